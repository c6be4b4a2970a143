// XMLHttpRequest rather than fetch: only it reports upload progress, and it streams a
// FormData's file parts from disk instead of reading them into memory first.
import { UploadFailedError } from './types';
import type { UploadService } from './types';

export const webUpload: UploadService = {
  post({ url, headers = {}, form, onProgress }) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      if (onProgress) {
        xhr.upload.addEventListener('progress', (event) => {
          if (event.lengthComputable) onProgress(event.loaded, event.total);
        });
      }
      xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
      xhr.addEventListener('error', () => reject(new UploadFailedError('network', url)));
      xhr.addEventListener('abort', () => reject(new UploadFailedError('aborted', url)));
      xhr.addEventListener('timeout', () => reject(new UploadFailedError('timeout', url)));
      xhr.send(form);
    });
  },
};
