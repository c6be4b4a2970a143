// The upload service over fetch: the fake of the upload port for tests in Node. Fetch reports
// no upload progress, so the whole body is reported once it is sent.
import type { UploadService } from '../platform/upload/types';

export interface ProgressCall {
  readonly sent: number;
  readonly total: number;
}

export const fetchUpload: UploadService = {
  async post({ url, headers, form, onProgress, signal }) {
    // Encoding first gives the body's size, as an XHR upload would report it.
    const encoded = new Request(url, { method: 'POST', body: form });
    const body = new Uint8Array(await encoded.arrayBuffer());
    const response = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': encoded.headers.get('content-type') ?? '' },
      body,
      signal,
    });
    onProgress?.(body.length, body.length);
    return { status: response.status, body: await response.text() };
  },
};
