import { describe, expect, it } from 'vitest';
import { cacheRule, isUsableEnvFile, loadedSamplePictures, type CacheScope } from './cacheRules';

const scope: CacheScope = {
  appBase: 'http://localhost:4173/',
  sampleImageBase: 'http://localhost:9193/docs/beam/',
};

describe('what the service worker keeps', () => {
  it.each([
    ['GET', 'http://localhost:9193/docs/beam/enhance.jpg', 'sample-picture'],
    ['GET', 'http://localhost:9193/docs/beam/anime.gif?v=2', 'sample-picture'],
    ['GET', 'http://localhost:4173/assets/.env.prod', 'env-file'],
    ['GET', 'http://localhost:4173/assets/.env.prod?fresh', 'env-file'],
    // The processing service on the same host, its push channel and results.
    ['GET', 'http://localhost:7999/get-my-job-requests/', null],
    ['POST', 'http://localhost:7999/create-job-requests/', null],
    ['GET', 'http://localhost:7999/get-image/17/', null],
    ['GET', 'http://localhost:7999/local-push/abc', null],
    ['GET', 'http://localhost:7999/docs/beam/enhance.jpg', null],
    // Sign-in (the Auth emulator).
    ['POST', 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:signUp', null],
    ['GET', 'http://127.0.0.1:9099/emulator/v1/projects/demo-morvelle/config', null],
    // Only GETs, only below the sample folder, only the app's own env file.
    ['POST', 'http://localhost:9193/docs/beam/enhance.jpg', null],
    ['GET', 'http://localhost:9193/docs/beam/', null],
    ['GET', 'http://localhost:9193/docs/other/enhance.jpg', null],
    ['GET', 'http://localhost:9194/docs/beam/enhance.jpg', null],
    ['GET', 'http://localhost:7999/assets/.env.prod', null],
    ['GET', 'http://localhost:4173/assets/images/.env.prod', null],
  ])('%s %s → %s', (method, url, rule) => {
    expect(cacheRule(method, new URL(url), scope)).toBe(rule);
  });

  it('finds the sample pictures among the loaded resources, once each', () => {
    expect(
      loadedSamplePictures(
        [
          'http://localhost:4173/assets/index-abc.js',
          'http://localhost:9193/docs/beam/enhance.jpg',
          'http://localhost:7999/get-image/17/',
          'http://localhost:9193/docs/beam/enhance.jpg',
          'http://localhost:9193/docs/beam/anime.gif',
          'not a url',
        ],
        scope,
      ),
    ).toEqual([
      'http://localhost:9193/docs/beam/enhance.jpg',
      'http://localhost:9193/docs/beam/anime.gif',
    ]);
  });

  it.each([
    ['GPU_SERVER=http://gpu.example\n', true],
    ['# deployed\nGPU_SERVER="https://gpu.example"\r\nOTHER=1', true],
    [
      '<!doctype html><html><body><form action="/login">Sign in to the Wi-Fi</form></body></html>',
      false,
    ],
    ['OTHER=1\n', false],
    ['', false],
    ['GPU_SERVER=\n', false],
    ['# GPU_SERVER=http://gpu.example\n', false],
  ])('keeps %j as the env file copy: %s', (text, usable) => {
    expect(isUsableEnvFile(text)).toBe(usable);
  });
});
