// XMLHttpRequest rather than fetch: only it reports upload progress, and it streams a
// FormData's file parts from disk instead of reading them into memory first.
import { UPLOAD_ANSWER_TIMEOUT_MS, UPLOAD_STALL_TIMEOUT_MS, UploadFailedError } from './types';
import type { UploadFailure, UploadOptions, UploadService } from './types';

const HEADERS_RECEIVED = 2;

export function xhrUpload({
  stallTimeoutMs = UPLOAD_STALL_TIMEOUT_MS,
  answerTimeoutMs = UPLOAD_ANSWER_TIMEOUT_MS,
}: UploadOptions = {}): UploadService {
  return {
    post({ url, headers = {}, form, onProgress, signal }) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        let timer: ReturnType<typeof setTimeout> | undefined;
        // While the body goes out, a stall is the connection's fault; once it is out, the
        // service is working on the job and a silence is its own.
        let bodySent = false;
        let givenUp: UploadFailure | null = null;

        const armTimer = () => {
          clearTimeout(timer);
          const [limitMs, failure]: [number, UploadFailure] = bodySent
            ? [answerTimeoutMs, 'no-answer']
            : [stallTimeoutMs, 'timeout'];
          timer = setTimeout(() => {
            givenUp = failure;
            console.debug(`upload: POST ${url} made no progress for ${limitMs} ms; given up`);
            xhr.abort();
          }, limitMs);
        };
        const onAbort = () => xhr.abort();
        const fail = (failure: UploadFailure) => {
          clearTimeout(timer);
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
          armTimer();
          if (onProgress && event.lengthComputable) onProgress(event.loaded, event.total);
        });
        xhr.upload.addEventListener('load', () => {
          bodySent = true;
          armTimer();
        });
        xhr.addEventListener('readystatechange', () => {
          // An answer has begun: the body is out, whether or not its last event came.
          if (xhr.readyState >= HEADERS_RECEIVED) bodySent = true;
          armTimer();
        });
        xhr.addEventListener('progress', armTimer);
        xhr.addEventListener('load', () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          resolve({ status: xhr.status, body: xhr.responseText });
        });
        xhr.addEventListener('error', () => fail('network'));
        xhr.addEventListener('abort', () => fail(givenUp ?? 'aborted'));
        xhr.addEventListener('timeout', () => fail('timeout'));
        armTimer();
        xhr.send(form);
      });
    },
  };
}

export const webUpload: UploadService = xhrUpload();
