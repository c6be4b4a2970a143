import type { HttpService } from './types';

/** The browser's fetch, read at each call (tests replace it). */
export const webHttp: HttpService = {
  fetch: (url, { method, headers, body, signal }) =>
    globalThis.fetch(url, { method, headers, body, signal }),
};
