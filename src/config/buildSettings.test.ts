import { describe, expect, it } from 'vitest';
import { BuildSettingsError, parseBuildSettings } from './buildSettings';

const complete = {
  VITE_BACKEND: 'local',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:123:android:abc',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_PROJECT_ID: 'demo-x',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-x.appspot.com',
  VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
  VITE_SAMPLE_IMAGE_BASE: 'http://localhost:9193/docs/beam/',
  VITE_PRIVACY_POLICY_URL: 'https://example.org/privacy',
  VITE_TERMS_OF_USE_URL: 'https://example.org/terms',
};

describe('build settings', () => {
  it('gives the Firebase options and addresses of a complete build', () => {
    const settings = parseBuildSettings(complete);
    expect(settings.backend).toBe('local');
    expect(settings.firebase).toEqual({
      apiKey: 'key',
      appId: '1:123:android:abc',
      messagingSenderId: '123',
      projectId: 'demo-x',
      storageBucket: 'demo-x.appspot.com',
    });
    expect(settings.termsOfUseUrl).toBe('https://example.org/terms');
    expect(parseBuildSettings({ ...complete, VITE_BACKEND: undefined }).backend).toBe('local');
  });

  it.each([
    [
      'names every missing setting',
      { VITE_FIREBASE_API_KEY: '', VITE_TERMS_OF_USE_URL: undefined },
      /missing build settings: VITE_FIREBASE_API_KEY, VITE_TERMS_OF_USE_URL/,
    ],
    ['refuses an unknown backend', { VITE_BACKEND: 'cloud' }, /VITE_BACKEND must be/],
    [
      'refuses a relative address',
      { VITE_SAMPLE_IMAGE_BASE: '/docs/beam/' },
      /VITE_SAMPLE_IMAGE_BASE is not an absolute address/,
    ],
    [
      'wants the legal documents over HTTPS',
      { VITE_PRIVACY_POLICY_URL: 'http://example.org/p' },
      /VITE_PRIVACY_POLICY_URL must use https:/,
    ],
    [
      'needs the Auth emulator in local mode',
      { VITE_AUTH_EMULATOR_URL: '' },
      /VITE_AUTH_EMULATOR_URL/,
    ],
  ])('%s', (_case, change, message) => {
    expect(() => parseBuildSettings({ ...complete, ...change })).toThrow(BuildSettingsError);
    expect(() => parseBuildSettings({ ...complete, ...change })).toThrow(message);
  });

  it('does not ask for the Auth emulator in firebase mode', () => {
    const settings = parseBuildSettings({
      ...complete,
      VITE_BACKEND: 'firebase',
      VITE_AUTH_EMULATOR_URL: '',
    });
    expect(settings.authEmulatorUrl).toBeUndefined();
  });
});
