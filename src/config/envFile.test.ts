import { beforeEach, describe, expect, it } from 'vitest';
import {
  EnvFileError,
  EnvMissingValueError,
  EnvNotInitializedError,
  envValue,
  loadEnvFile,
  loadEnvText,
  resetEnvForTests,
} from './envFile';

const respond = (status: number, body = '') =>
  (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('environment file', () => {
  beforeEach(resetEnvForTests);

  it('reads key=value lines in the usual syntax', () => {
    loadEnvText('# comment\nGPU_SERVER=http://gpu.example\nQUOTED="a b"\r\nEMPTY=\n');
    expect(envValue('GPU_SERVER')).toBe('http://gpu.example');
    expect(envValue('QUOTED')).toBe('a b');
    expect(envValue('EMPTY')).toBe('');
  });

  it('fails as not initialised before a load, and as missing for an absent key', () => {
    expect(() => envValue('GPU_SERVER')).toThrow(EnvNotInitializedError);
    loadEnvText('OTHER=1');
    expect(() => envValue('GPU_SERVER')).toThrow(EnvMissingValueError);
    expect(() => envValue('GPU_SERVER')).toThrow('GPU_SERVER');
  });

  it('replaces what an earlier load held', () => {
    loadEnvText('A=1\nB=2');
    loadEnvText('A=3');
    expect(envValue('A')).toBe('3');
    expect(() => envValue('B')).toThrow(EnvMissingValueError);
  });

  it('fetches the file past every cache', async () => {
    const calls: unknown[][] = [];
    const fetchFn = (async (...args: unknown[]) => {
      calls.push(args);
      return new Response('GPU_SERVER=http://gpu.example');
    }) as unknown as typeof fetch;
    await loadEnvFile('/assets/.env.prod', fetchFn);
    expect(calls).toEqual([['/assets/.env.prod', { cache: 'no-store' }]]);
    expect(envValue('GPU_SERVER')).toBe('http://gpu.example');
  });

  it.each([
    ['a missing file', respond(404), /not found \(HTTP 404\)/],
    ['an empty file', respond(200, '  \n'), /empty/],
    [
      'a failed read',
      (async () => {
        throw new TypeError('network down');
      }) as unknown as typeof fetch,
      /could not be read/,
    ],
  ])('stops the start on %s and leaves the settings unloaded', async (_case, fetchFn, message) => {
    await expect(loadEnvFile('/assets/.env.prod', fetchFn)).rejects.toThrow(EnvFileError);
    await expect(loadEnvFile('/assets/.env.prod', fetchFn)).rejects.toThrow(message);
    expect(() => envValue('GPU_SERVER')).toThrow(EnvNotInitializedError);
  });
});
