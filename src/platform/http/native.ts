// The phones' native HTTP stack: short answers through Capacitor's HTTP API (its patching of the
// page's fetch stays off), result pictures through the file-transfer plugin straight into a temp
// file, read back as bytes. Neither plugin can cancel a request: an abort or a time limit ends the
// exchange here, and what the plugin brings later is dropped.
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { fileUriOf, nativeFiles } from '../files/native';
import { joinPath } from '../files/types';
import { HttpFailedError } from './types';
import type { HttpRequestInit, HttpService } from './types';

/** The native side's own limits; the client's no-progress limit is the one that counts. */
const NATIVE_TIMEOUT_MS = 60_000;
/** Statuses whose answers have no body, which a Response cannot be built with. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/** The plugin's promise, or the signal's reason once it aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** An answer as a Response; a status no Response can carry counts as no answer. */
export function answerOf(
  init: Pick<HttpRequestInit, 'method'>,
  url: string,
  status: number,
  body: BodyInit | null,
  headers?: Record<string, string>,
): Response {
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new HttpFailedError(init.method, url, { cause: new Error(`status ${status}`) });
  }
  const kept = new Headers();
  for (const [name, value] of Object.entries(headers ?? {})) {
    try {
      kept.append(name, String(value));
    } catch {
      // A header a browser would not carry (the native side also lists the status line).
    }
  }
  return new Response(NO_BODY.has(status) ? null : body, { status, headers: kept });
}

/** The HTTP status a plugin's rejection carries, when the server answered. */
export function statusOfRejection(error: unknown): { status: number; body: string } | null {
  if (typeof error !== 'object' || error === null) return null;
  const data = (error as { data?: { httpStatus?: unknown; body?: unknown } }).data;
  const status = Number(data?.httpStatus);
  if (!Number.isInteger(status) || status <= 0) return null;
  return { status, body: typeof data?.body === 'string' ? data.body : '' };
}

async function textExchange(url: string, init: HttpRequestInit): Promise<Response> {
  let answer: HttpResponse;
  try {
    answer = await untilAborted(
      CapacitorHttp.request({
        url,
        method: init.method,
        headers: { ...init.headers },
        data: init.body,
        responseType: 'text',
        connectTimeout: NATIVE_TIMEOUT_MS,
        readTimeout: NATIVE_TIMEOUT_MS,
      }),
      init.signal,
    );
  } catch (error) {
    if (init.signal?.aborted) throw init.signal.reason;
    throw new HttpFailedError(init.method, url, { cause: error });
  }
  // The native side parses a JSON answer itself; it goes on as JSON text again.
  const data: unknown = answer.data;
  const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
  return answerOf(init, url, answer.status, text, answer.headers);
}

async function fileExchange(url: string, init: HttpRequestInit): Promise<Response> {
  const path = joinPath(await nativeFiles.tempDir(), `download-${crypto.randomUUID()}`);
  const listening = FileTransfer.addListener('progress', (progress) => {
    if (progress.type === 'download' && progress.url === url) init.onProgress?.();
  });
  try {
    try {
      await untilAborted(
        FileTransfer.downloadFile({
          url,
          path: fileUriOf(path),
          method: init.method,
          headers: { ...init.headers },
          progress: true,
          connectTimeout: NATIVE_TIMEOUT_MS,
          readTimeout: NATIVE_TIMEOUT_MS,
        }),
        init.signal,
      );
    } catch (error) {
      if (init.signal?.aborted) throw init.signal.reason;
      const answered = statusOfRejection(error);
      if (answered) return answerOf(init, url, answered.status, answered.body);
      throw new HttpFailedError(init.method, url, { cause: error });
    }
    // Bytes, never a base64 text: the WebView serves the file itself.
    return answerOf(init, url, 200, await nativeFiles.read(path));
  } finally {
    void listening.then((handle) => handle.remove()).catch(() => undefined);
    // The file may still come after an abort; it is in the temp directory either way.
    await nativeFiles.remove(path).catch(() => undefined);
  }
}

export const nativeHttp: HttpService = {
  fetch: (url, init) => (init.download ? fileExchange(url, init) : textExchange(url, init)),
};
