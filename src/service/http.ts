// The one fetch wrapper under every request of the client: forms, status checks, body readers.
import {
  ServiceNetworkError,
  ServiceResponseError,
  ServiceStatusError,
  type RequestInfo,
} from './errors';
import { JsonSyntaxError, parseJson, type JsonValue } from '../jobs/json';

export type Fetch = typeof fetch;

/** Form fields in the order they go on the wire. */
export type FormFields = readonly (readonly [name: string, value: string])[];

export interface HttpRequest extends RequestInfo {
  readonly form?: FormFields;
}

export interface HttpOptions {
  /** Replaces the global fetch, e.g. in tests. */
  readonly fetch?: Fetch;
}

export interface HttpAnswer {
  readonly request: RequestInfo;
  readonly response: Response;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Sends the request; any status resolves, a failure to get an answer rejects with ServiceNetworkError. */
export async function send(request: HttpRequest, options: HttpOptions = {}): Promise<HttpAnswer> {
  const info: RequestInfo = { method: request.method, url: request.url };
  const init: RequestInit = { method: request.method };
  if (request.form) {
    init.headers = { 'Content-Type': FORM_CONTENT_TYPE };
    init.body = new URLSearchParams(request.form.map(([name, value]) => [name, value])).toString();
  }
  const fetchFn = options.fetch ?? globalThis.fetch;
  try {
    return { request: info, response: await fetchFn(request.url, init) };
  } catch (error) {
    throw new ServiceNetworkError(info, { cause: error });
  }
}

/** Fails with ServiceStatusError carrying `text` unless the status is one of `accepted`. */
export async function expectStatus(
  answer: HttpAnswer,
  accepted: readonly number[],
  text: string,
): Promise<void> {
  const { status } = answer.response;
  if (accepted.includes(status)) return;
  // The body is not wanted; release the connection.
  await answer.response.body?.cancel().catch(() => undefined);
  throw new ServiceStatusError(text, answer.request, status);
}

export async function readText(answer: HttpAnswer): Promise<string> {
  try {
    return await answer.response.text();
  } catch (error) {
    throw new ServiceNetworkError(answer.request, { cause: error });
  }
}

export async function readBytes(answer: HttpAnswer): Promise<Uint8Array> {
  try {
    return new Uint8Array(await answer.response.arrayBuffer());
  } catch (error) {
    throw new ServiceNetworkError(answer.request, { cause: error });
  }
}

/** The body as JSON; `text` names the operation in the error when it is not JSON. */
export async function readJson(answer: HttpAnswer, text: string): Promise<JsonValue> {
  const body = await readText(answer);
  try {
    return parseJson(body);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      throw new ServiceResponseError(text, answer.request, `not JSON: ${error.message}`);
    }
    throw error;
  }
}
