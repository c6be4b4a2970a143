import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parse } from 'dotenv';
import { contentSecurityPolicy } from './contentSecurityPolicy';

const localSettings = parse(readFileSync('.env', 'utf8'));
const localEnvFile = readFileSync('public/assets/.env.prod', 'utf8');

const deployment = {
  ...localSettings,
  VITE_BACKEND: 'firebase',
  VITE_SAMPLE_IMAGE_BASE: 'https://samples.example/docs/beam/',
};

function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

describe('the built policy', () => {
  it.each([
    [
      'the local build, as the repository has it',
      localEnvFile,
      localSettings,
      "'self' http://localhost:7999 http://localhost:9193 data: blob:",
      "'self' http://localhost:7999 http://localhost:9193 http://127.0.0.1:9099 data: blob:",
    ],
    [
      'a local build with the Firestore emulator',
      localEnvFile,
      { ...localSettings, VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      "'self' http://localhost:7999 http://localhost:9193 data: blob:",
      "'self' http://localhost:7999 http://localhost:9193 http://127.0.0.1:9099 http://127.0.0.1:8080 data: blob:",
    ],
    [
      'a deployment',
      '# deployed\nGPU_SERVER="https://gpu.example"\n',
      deployment,
      "'self' https://gpu.example:7999 https://samples.example data: blob:",
      "'self' https://gpu.example:7999 https://samples.example https://identitytoolkit.googleapis.com https://securetoken.googleapis.com https://firestore.googleapis.com https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com https://firebase.googleapis.com https://*.google-analytics.com https://*.analytics.google.com data: blob:",
    ],
  ])('names only the addresses of %s', (_case, envFile, settings, images, connections) => {
    const policy = directives(contentSecurityPolicy(envFile, settings));
    expect(policy).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': images,
      'connect-src': connections,
      'font-src': "'self' data:",
      'object-src': "'none'",
      'frame-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'none'",
    });
  });

  it.each([
    ['no GPU_SERVER', 'OTHER=1\n', 'GPU_SERVER is not an absolute address: ""'],
    ['a GPU_SERVER without a scheme', 'GPU_SERVER=gpu.example\n', 'not an absolute address'],
    [
      'a GPU_SERVER of another scheme',
      'GPU_SERVER=ftp://gpu.example\n',
      'must use http: or https:',
    ],
  ])('stops the build on an env file with %s', (_case, envFile, reason) => {
    expect(() => contentSecurityPolicy(envFile, localSettings)).toThrow(reason);
  });
});
