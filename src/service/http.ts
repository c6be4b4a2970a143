// The one fetch wrapper under every request of the client: forms, a no-progress limit, the
// caller's cancellation, status checks, body readers and the form-to-JSON request. Requests go
// through the platform's HTTP port (the browser's fetch, or the phones' native stack).
import { http } from '../platform/http';
import type { HttpFetch } from '../platform/http/types';
import {
  checkStatus,
  noAnswerError,
  ServiceRequestError,
  ServiceResponseError,
  type HttpMethod,
  type RequestInfo,
} from './errors';
import {
  isJsonArray,
  isJsonObject,
  JsonSyntaxError,
  jsonTypeName,
  parseJson,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../jobs/json';

export type Fetch = typeof fetch | HttpFetch;

/** Form fields in the order they go on the wire. */
export type FormFields = readonly (readonly [name: string, value: string])[];

export interface HttpRequest extends RequestInfo {
  readonly form?: FormFields;
  /** How failures name the address, when the address itself must not reach a log. */
  readonly shownUrl?: string;
  /** The answer is a file (a result picture): the phones fetch it into a file first. */
  readonly download?: boolean;
}

/**
 * How long a request may go without progress (the answer's head, or a chunk of its body) before
 * it fails with ServiceTimeoutError.
 */
export const HTTP_STALL_TIMEOUT_MS = 60_000;

export interface HttpOptions {
  /** Replaces the platform's HTTP port, e.g. in tests. */
  readonly fetch?: Fetch;
  /** Ends the request; it then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Defaults to HTTP_STALL_TIMEOUT_MS. */
  readonly stallTimeoutMs?: number;
}

export interface HttpAnswer {
  readonly request: RequestInfo;
  /** Its body, read or cancelled, keeps to the no-progress limit and the caller's signal. */
  readonly response: Response;
  /** The error for a failure while reading the body. */
  failure(error: unknown): unknown;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
/** Statuses whose answers have no body, which a Response cannot be built with. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * Sends the request; any status resolves. No answer rejects with ServiceNetworkError, a stall with
 * ServiceTimeoutError, the caller's abort with the signal's reason.
 */
export async function send(request: HttpRequest, options: HttpOptions = {}): Promise<HttpAnswer> {
  const info: RequestInfo = { method: request.method, url: request.shownUrl ?? request.url };
  const init: { method: HttpMethod; headers?: Record<string, string>; body?: string } = {
    method: request.method,
  };
  if (request.form) {
    init.headers = { 'Content-Type': FORM_CONTENT_TYPE };
    init.body = new URLSearchParams(request.form.map(([name, value]) => [name, value])).toString();
  }
  const { signal } = options;
  signal?.throwIfAborted();
  const limitMs = options.stallTimeoutMs ?? HTTP_STALL_TIMEOUT_MS;
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onAbort = () => controller.abort(signal?.reason);
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, limitMs);
  };
  const end = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  };
  const failure = (error: unknown): unknown => {
    if (error instanceof ServiceRequestError) return error;
    if (signal?.aborted) return signal.reason;
    return noAnswerError(info, error, stalled ? limitMs : undefined);
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  arm();

  let response: Response;
  try {
    const fetchFn: HttpFetch = options.fetch ?? http.fetch;
    response = await fetchFn(request.url, {
      ...init,
      signal: controller.signal,
      download: request.download,
      // A native exchange hands the answer over whole: its progress keeps the limit off meanwhile.
      onProgress: arm,
    });
  } catch (error) {
    end();
    throw failure(error);
  }
  if (!response.body || NO_BODY.has(response.status)) {
    end();
    return { request: info, response, failure };
  }
  arm();
  return { request: info, response: watchedBody(response, arm, end, failure), failure };
}

/** The response with a body whose every chunk restarts the limit, and whose end stops it. */
function watchedBody(
  response: Response,
  progressed: () => void,
  end: () => void,
  failure: (error: unknown) => unknown,
): Response {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          end();
          controller.close();
        } else {
          progressed();
          controller.enqueue(value);
        }
      } catch (error) {
        end();
        controller.error(failure(error));
      }
    },
    async cancel(reason) {
      end();
      await reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** Fails with ServiceStatusError carrying `text` unless the status is one of `accepted`. */
export async function expectStatus(
  answer: HttpAnswer,
  accepted: readonly number[],
  text: string,
): Promise<void> {
  const { status } = answer.response;
  if (accepted.includes(status)) return;
  await release(answer);
  checkStatus(answer.request, status, accepted, text);
}

/** Unwanted bodies larger than this are cancelled rather than read to their end. */
const RELEASE_LIMIT_BYTES = 64 * 1024;

/**
 * Reads an unwanted body to its end and drops it, so the request ends as answered (a cancelled
 * body counts as an aborted request in the browser); a long one is cancelled after the limit.
 * Errors while reading are of no interest to a caller that did not want the body.
 */
export async function release(answer: HttpAnswer): Promise<void> {
  const reader = answer.response.body?.getReader();
  if (!reader) return;
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      size += value.length;
      if (size > RELEASE_LIMIT_BYTES) {
        await reader.cancel();
        return;
      }
    }
  } catch {
    // Broken off: nothing was wanted from it.
  }
}

export async function readText(answer: HttpAnswer): Promise<string> {
  try {
    return await answer.response.text();
  } catch (error) {
    throw answer.failure(error);
  }
}

/** A form POST of the client, and what it accepts. */
export interface FormCall {
  readonly url: string;
  readonly form: FormFields;
  /** The statuses that count as success. */
  readonly accepted: readonly number[];
  /** The system's text for the operation, which its failures carry (FailureText). */
  readonly text: string;
}

/** POSTs the form; fails unless the answer has an accepted status. The body is the caller's. */
export async function postForm(call: FormCall, options: HttpOptions = {}): Promise<HttpAnswer> {
  const answer = await send({ method: 'POST', url: call.url, form: call.form }, options);
  await expectStatus(answer, call.accepted, call.text);
  return answer;
}

interface JsonKinds {
  readonly object: JsonObject;
  readonly array: JsonArray;
}

/** POSTs the form and reads the answer's body as text. */
export async function postFormForText(
  call: FormCall,
  options: HttpOptions = {},
): Promise<{ readonly request: RequestInfo; readonly text: string }> {
  const answer = await postForm(call, options);
  return { request: answer.request, text: await readText(answer) };
}

/** The answer's text as a JSON object or array, as the call asks; fails otherwise. */
export function jsonAnswer<K extends keyof JsonKinds>(
  call: FormCall & { readonly answer: K },
  request: RequestInfo,
  text: string,
): JsonKinds[K] {
  let body: JsonValue;
  try {
    body = parseJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      throw new ServiceResponseError(call.text, request, `not JSON: ${error.message}`);
    }
    throw error;
  }
  const fits = call.answer === 'object' ? isJsonObject(body) : isJsonArray(body);
  if (!fits) {
    throw new ServiceResponseError(
      call.text,
      request,
      `the answer is ${jsonTypeName(body)}, not an ${call.answer}`,
    );
  }
  return body as JsonKinds[K];
}

/** POSTs the form and reads the answer as a JSON object or array; fails otherwise. */
export async function postFormForJson<K extends keyof JsonKinds>(
  call: FormCall & { readonly answer: K },
  options: HttpOptions = {},
): Promise<{ readonly request: RequestInfo; readonly body: JsonKinds[K] }> {
  const { request, text } = await postFormForText(call, options);
  return { request, body: jsonAnswer(call, request, text) };
}
