// Uploads on the phones, through the native HTTP stack. The file-transfer plugin sends one file
// per request, as a multipart body of its own with that file as its only part: it cannot put the
// text field first and a mask after the photo. So the body is encoded here, parts in the form's
// order, into a temp file, and the plugin streams that file as the request body as it stands
// (given a Content-Type, it adds no framing), reporting progress. The plugin cannot cancel: a time
// limit or the caller's signal ends the exchange here and what the plugin brings later is dropped.
import { FileTransfer } from '@capacitor/file-transfer';
import { fileUriOf, nativeFiles } from '../files/native';
import { statusOfRejection } from '../http/native';
import { joinPath } from '../files/types';
import { UPLOAD_ANSWER_TIMEOUT_MS, UploadFailedError } from './types';
import type { UploadOptions, UploadResponse, UploadService } from './types';
import { uploadClock } from './uploadClock';

const CRLF = '\r\n';

/** A name or file name in a part's header, escaped as browsers do. */
const quoted = (text: string) =>
  `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;

/**
 * The form as multipart/form-data, parts in the order they were appended, encoded as a browser
 * encodes a FormData; file parts stay the Blobs they are, so nothing is copied here.
 */
export function multipartBody(form: FormData, boundary: string): Blob {
  const pieces: BlobPart[] = [];
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(name)}`;
    if (typeof value === 'string') {
      pieces.push(`${head}${CRLF}${CRLF}${value.replace(/\r\n|\r|\n/g, CRLF)}${CRLF}`);
      continue;
    }
    head += `; filename=${quoted(value.name)}${CRLF}`;
    head += `Content-Type: ${value.type || 'application/octet-stream'}${CRLF}${CRLF}`;
    pieces.push(head, value, CRLF);
  }
  pieces.push(`--${boundary}--${CRLF}`);
  return new Blob(pieces);
}

function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----FormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function fileTransferUpload(options: UploadOptions = {}): UploadService {
  const nativeLimitMs = options.answerTimeoutMs ?? UPLOAD_ANSWER_TIMEOUT_MS;
  return {
    async post({ url, headers = {}, form, onProgress, signal }) {
      if (signal?.aborted) throw new UploadFailedError('aborted', url);
      const boundary = newBoundary();
      const body = multipartBody(form, boundary);
      const path = joinPath(await nativeFiles.tempDir(), `upload-${crypto.randomUUID()}`);
      await nativeFiles.write(path, body);
      try {
        return await transfer(path, body.size);
      } finally {
        // A transfer given up may still read it; the plugin holds the file open meanwhile.
        await nativeFiles.remove(path).catch(() => undefined);
      }

      function transfer(bodyPath: string, total: number): Promise<UploadResponse> {
        return new Promise((resolve, reject) => {
          let settled = false;
          const finish = (end: () => void) => {
            if (settled) return;
            settled = true;
            clock.stop();
            signal?.removeEventListener('abort', onAbort);
            void listening.then((handle) => handle.remove()).catch(() => undefined);
            end();
          };
          const clock = uploadClock(url, options, (failure) =>
            finish(() => reject(new UploadFailedError(failure, url))),
          );
          const onAbort = () => finish(() => reject(new UploadFailedError('aborted', url)));
          signal?.addEventListener('abort', onAbort, { once: true });
          const listening = FileTransfer.addListener('progress', (progress) => {
            if (settled || progress.type !== 'upload' || progress.url !== url) return;
            if (progress.bytes >= total) clock.bodySent();
            else clock.progressed();
            onProgress?.(progress.bytes, total);
          });
          clock.progressed();
          FileTransfer.uploadFile({
            url,
            path: fileUriOf(bodyPath),
            method: 'POST',
            headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
            // With the length known up front, as a browser sends a FormData.
            chunkedMode: false,
            progress: true,
            // iOS takes one idle limit for the whole exchange, the connect one: it must outlast
            // the service's work on the photo. The limits above end the exchange here first.
            connectTimeout: nativeLimitMs,
            readTimeout: nativeLimitMs,
          }).then(
            (result) =>
              finish(() =>
                resolve({ status: Number(result.responseCode), body: result.response ?? '' }),
              ),
            (error: unknown) => {
              const answered = statusOfRejection(error);
              finish(() =>
                answered ? resolve(answered) : reject(new UploadFailedError('network', url)),
              );
            },
          );
        });
      }
    },
  };
}

export const nativeUpload: UploadService = fileTransferUpload();
