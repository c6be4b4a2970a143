// XMLHttpRequest rather than fetch: only it reports upload progress, and it streams a
// FormData's file parts from disk instead of reading them into memory first.
import { UPLOAD_STALL_TIMEOUT_MS, UploadFailedError } from './types';
import type { UploadFailure, UploadOptions, UploadService } from './types';

export function xhrUpload({
  stallTimeoutMs = UPLOAD_STALL_TIMEOUT_MS,
}: UploadOptions = {}): UploadService {
  return {
    post({ url, headers = {}, form, onProgress }) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        let stallTimer: ReturnType<typeof setTimeout> | undefined;
        let stalled = false;

        // Any movement on either side of the exchange restarts the clock.
        const armStallTimer = () => {
          clearTimeout(stallTimer);
          stallTimer = setTimeout(() => {
            stalled = true;
            console.debug(
              `upload: POST ${url} made no progress for ${stallTimeoutMs} ms; given up`,
            );
            xhr.abort();
          }, stallTimeoutMs);
        };
        const fail = (failure: UploadFailure) => {
          clearTimeout(stallTimer);
          reject(new UploadFailedError(failure, url));
        };

        xhr.open('POST', url);
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        xhr.upload.addEventListener('progress', (event) => {
          armStallTimer();
          if (onProgress && event.lengthComputable) onProgress(event.loaded, event.total);
        });
        xhr.addEventListener('readystatechange', armStallTimer);
        xhr.addEventListener('progress', armStallTimer);
        xhr.addEventListener('load', () => {
          clearTimeout(stallTimer);
          resolve({ status: xhr.status, body: xhr.responseText });
        });
        xhr.addEventListener('error', () => fail('network'));
        xhr.addEventListener('abort', () => fail(stalled ? 'timeout' : 'aborted'));
        xhr.addEventListener('timeout', () => fail('timeout'));
        armStallTimer();
        xhr.send(form);
      });
    },
  };
}

export const webUpload: UploadService = xhrUpload();
