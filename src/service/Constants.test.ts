import { afterEach, describe, expect, it } from 'vitest';
import {
  EnvMissingValueError,
  EnvNotInitializedError,
  loadEnvText,
  resetEnvForTests,
} from '../config/envFile';
import { Constants } from './Constants';

describe('service addresses', () => {
  afterEach(resetEnvForTests);

  it('joins GPU_SERVER, the port and each path, reading the setting on every call', () => {
    loadEnvText('GPU_SERVER=http://gpu.example');
    expect([
      Constants.exchangeToken,
      Constants.exchangeCreateJob,
      Constants.exchangeCreateJobWithMask,
      Constants.exchangeGetGallery,
      Constants.exchangeGetImage,
      Constants.exchangeFlagImageDelete,
      Constants.exchangeConnectUser,
    ]).toEqual([
      'http://gpu.example:7999/token/',
      'http://gpu.example:7999/create-job-requests/',
      'http://gpu.example:7999/create-job-requests-mask/',
      'http://gpu.example:7999/get-my-job-requests/',
      'http://gpu.example:7999/get-image/',
      'http://gpu.example:7999/flag-image-delete/',
      'http://gpu.example:7999/user_connect/',
    ]);
    loadEnvText('GPU_SERVER=https://other.example');
    expect(Constants.exchangeToken).toBe('https://other.example:7999/token/');
  });

  it('does not mend a setting that ends in a slash: the port becomes part of the path', () => {
    loadEnvText('GPU_SERVER=http://gpu.example/');
    expect(Constants.exchangeToken).toBe('http://gpu.example/:7999/token/');
  });

  it('fails as the settings store does when the file is not loaded or lacks the key', () => {
    expect(() => Constants.exchangeToken).toThrow(EnvNotInitializedError);
    loadEnvText('OTHER=1');
    expect(() => Constants.gpuServer).toThrow(EnvMissingValueError);
    expect(() => Constants.exchangeConnectUser).toThrow(EnvMissingValueError);
  });
});
