// A finished job's result: fetched with its size and type checked, and flagged once stored.
import { Constants } from './Constants';
import { release, send, type HttpAnswer, type HttpOptions } from './http';
import { imageFormat } from '../jobs/imageFormat';

/** A result larger than this is refused; the service's own results are a few megabytes. */
export const MAX_RESULT_BYTES = 50 * 1024 * 1024;

export interface ResultOptions extends HttpOptions {
  /** Defaults to MAX_RESULT_BYTES. */
  readonly maxResultBytes?: number;
}

export type ResultAnswer =
  | { readonly kind: 'image'; readonly bytes: Uint8Array }
  /** The service did not give the result (any status but 200). */
  | { readonly kind: 'status'; readonly status: number }
  /** The body is too large or is no image. */
  | { readonly kind: 'refused'; readonly reason: string };

export function imageAddress(id: number): string {
  return `${Constants.exchangeGetImage}${id}/`;
}

export function flagAddress(id: number): string {
  return `${Constants.exchangeFlagImageDelete}${id}`;
}

// A job's id is the key to its result, so failures name these addresses without it.
const HIDDEN_ID = '…';

/** GETs the result of job `id`; a connection that breaks rejects with a service error. */
export async function fetchResult(id: number, options: ResultOptions = {}): Promise<ResultAnswer> {
  const answer = await send(
    {
      method: 'GET',
      url: imageAddress(id),
      shownUrl: `${Constants.exchangeGetImage}${HIDDEN_ID}/`,
      download: true,
    },
    options,
  );
  const { status } = answer.response;
  if (status !== 200) {
    await release(answer);
    return { kind: 'status', status };
  }
  const body = await readImage(answer, options.maxResultBytes ?? MAX_RESULT_BYTES);
  return typeof body === 'string'
    ? { kind: 'refused', reason: body }
    : { kind: 'image', bytes: body };
}

/**
 * The body when it is an image of at most `limit` bytes, else why not. Reading stops at the limit,
 * so an endless answer costs no more than that.
 */
async function readImage(answer: HttpAnswer, limit: number): Promise<Uint8Array | string> {
  const { response } = answer;
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  const tooLarge = `the body is over ${limit} bytes`;
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return tooLarge;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > limit) {
          await reader.cancel().catch(() => undefined);
          return tooLarge;
        }
        chunks.push(value);
      }
    } catch (error) {
      throw answer.failure(error);
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return imageFormat(bytes) ? bytes : 'the body is not an image';
}

/** Tells the service the result is stored here; its answer is not looked at. */
export async function flagImageDelete(id: number, options: HttpOptions = {}): Promise<void> {
  const answer = await send(
    {
      method: 'GET',
      url: flagAddress(id),
      shownUrl: `${Constants.exchangeFlagImageDelete}${HIDDEN_ID}`,
    },
    options,
  );
  await release(answer);
}
