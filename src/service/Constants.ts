// Addresses of the processing service, formed from GPU_SERVER on every read.
import { envValue } from '../config/envFile';

const PORT = ':7999/';

function endpoint(path: string): string {
  // Plain concatenation, then parsed as a URL: a GPU_SERVER with a trailing slash is not mended.
  return new URL(Constants.gpuServer + PORT + path).href;
}

export class Constants {
  private constructor() {}

  static get gpuServer(): string {
    return envValue('GPU_SERVER');
  }

  static get exchangeToken(): string {
    return endpoint('token/');
  }

  static get exchangeCreateJob(): string {
    return endpoint('create-job-requests/');
  }

  static get exchangeCreateJobWithMask(): string {
    return endpoint('create-job-requests-mask/');
  }

  static get exchangeGetGallery(): string {
    return endpoint('get-my-job-requests/');
  }

  /** The caller appends the job id and "/". */
  static get exchangeGetImage(): string {
    return endpoint('get-image/');
  }

  /** The caller appends the job id, with no slash after it. */
  static get exchangeFlagImageDelete(): string {
    return endpoint('flag-image-delete/');
  }

  static get exchangeConnectUser(): string {
    return endpoint('user_connect/');
  }

  /** The user record in local mode: an endpoint of the local service only. */
  static localUserRecord(uid: string): string {
    return endpoint(`local-user-record/${encodeURIComponent(uid)}`);
  }

  /** The local push channel of the local processing service. */
  static localPushChannel(token: string): string {
    return endpoint(`local-push/${encodeURIComponent(token)}`);
  }
}
