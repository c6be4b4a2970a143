// XMLHttpRequest rather than fetch: only it reports upload progress, and it streams a
// FormData's file parts from disk instead of reading them into memory first.
import { UploadFailedError } from './types';
import { uploadClock } from './uploadClock';
import type { UploadFailure, UploadOptions, UploadService } from './types';

const HEADERS_RECEIVED = 2;

export function xhrUpload(options: UploadOptions = {}): UploadService {
  return {
    post({ url, headers = {}, form, onProgress, signal }) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        let givenUp: UploadFailure | null = null;
        const clock = uploadClock(url, options, (failure) => {
          givenUp = failure;
          xhr.abort();
        });
        const onAbort = () => xhr.abort();
        const fail = (failure: UploadFailure) => {
          clock.stop();
          signal?.removeEventListener('abort', onAbort);
          reject(new UploadFailedError(failure, url));
        };
        if (signal?.aborted) {
          fail('aborted');
          return;
        }
        signal?.addEventListener('abort', onAbort, { once: true });

        xhr.open('POST', url);
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        xhr.upload.addEventListener('progress', (event) => {
          clock.progressed();
          if (onProgress && event.lengthComputable) onProgress(event.loaded, event.total);
        });
        xhr.upload.addEventListener('load', clock.bodySent);
        xhr.addEventListener('readystatechange', () => {
          // An answer has begun: the body is out, whether or not its last event came.
          if (xhr.readyState >= HEADERS_RECEIVED) clock.bodySent();
          else clock.progressed();
        });
        xhr.addEventListener('progress', clock.progressed);
        xhr.addEventListener('load', () => {
          clock.stop();
          signal?.removeEventListener('abort', onAbort);
          resolve({ status: xhr.status, body: xhr.responseText });
        });
        xhr.addEventListener('error', () => fail('network'));
        xhr.addEventListener('abort', () => fail(givenUp ?? 'aborted'));
        xhr.addEventListener('timeout', () => fail('timeout'));
        clock.progressed();
        xhr.send(form);
      });
    },
  };
}

export const webUpload: UploadService = xhrUpload();
