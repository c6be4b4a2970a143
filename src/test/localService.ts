// Reaching the local service's test control endpoint and the capture server from the tests.
import { inject } from 'vitest';
import { loadEnvText } from '../config/envFile';
import './provided';

export const serviceUrl = (): string => inject('localServiceUrl');

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${serviceUrl()}/__test/${path}`, {
    method,
    // The control takes POSTs with a JSON body only.
    ...(method === 'POST' && {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    }),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Points the client at the local service and forgets every job, token and canned answer. */
export async function useLocalService(): Promise<void> {
  loadEnvText('GPU_SERVER=http://127.0.0.1');
  await control('POST', 'reset');
}

export type RouteKey =
  'token' | 'create-job' | 'create-job-mask' | 'listing' | 'get-image' | 'flag' | 'user-connect';

/** The next answer of the route (or the next `count`) is this one. */
export async function cannedAnswer(
  route: RouteKey,
  status: number,
  body = '',
  contentType = 'application/json',
  count = 1,
): Promise<void> {
  await control('POST', 'override', { route, status, body, contentType, count });
}

/** The route's next answer comes only after `delayMs`, then as usual. */
export async function delayedAnswer(route: RouteKey, delayMs: number): Promise<void> {
  await control('POST', 'override', { route, delayMs, count: 1 });
}

export async function setJobOutcome(status: string): Promise<void> {
  await control('POST', 'job-outcome', { status, count: 1 });
}

export interface ServiceJob {
  readonly id: number;
  readonly user_id: string;
  readonly code: string;
  readonly status: string;
  readonly systime: string;
  readonly flagged: number;
  readonly image_file: string;
  readonly mask_file: string | null;
}

export async function serviceJobs(): Promise<ServiceJob[]> {
  return (await control('GET', 'jobs')) as ServiceJob[];
}

/**
 * Listens on the token's push channel: `opened` once the service holds the stream, `event` with
 * the data of the first message.
 */
export function listenForPush(token: string): { opened: Promise<void>; event: Promise<string> } {
  const controller = new AbortController();
  const response = fetch(`${serviceUrl()}/local-push/${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  const reader = response.then((r) => {
    if (!r.body) throw new Error('push channel without a body');
    return r.body.pipeThrough(new TextDecoderStream()).getReader();
  });
  const event = (async () => {
    const stream = await reader;
    let text = '';
    for (;;) {
      const { value, done } = await stream.read();
      if (done) throw new Error('push channel closed');
      text += value;
      const frame = /(?:^|\n)data: (.*)\n\n/.exec(text);
      if (frame?.[1] !== undefined) {
        controller.abort();
        return frame[1];
      }
    }
  })();
  // The service writes a comment as soon as it has attached the stream.
  const opened = reader.then(() => undefined);
  return { opened, event };
}

// The capture server.

export interface CapturedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface CaptureReply {
  readonly status?: number;
  /** Text goes out as UTF-8, bytes as they are. */
  readonly body?: string | Uint8Array;
}

function wireReply({ status, body }: CaptureReply) {
  if (!(body instanceof Uint8Array)) return { status, body };
  return {
    status,
    bodyBase64: btoa(Array.from(body, (byte) => String.fromCharCode(byte)).join('')),
  };
}

/**
 * Points the client at the capture server, which answers with the reply for the request's path
 * (such as ":7999/token/") or else with `status` and `body`.
 */
export async function useCapture(
  reply: CaptureReply & { byPath?: Readonly<Record<string, CaptureReply>> } = {},
): Promise<void> {
  const base = inject('captureBase');
  loadEnvText(`GPU_SERVER=${base}`);
  const response = await fetch(`${new URL(base).origin}/__capture/reset`, {
    method: 'POST',
    body: JSON.stringify({
      ...wireReply(reply),
      byPath: Object.fromEntries(
        Object.entries(reply.byPath ?? {}).map(([path, byPath]) => [path, wireReply(byPath)]),
      ),
    }),
  });
  if (!response.ok) throw new Error(`capture reset: ${response.status}`);
}

export async function capturedRequests(): Promise<CapturedRequest[]> {
  const response = await fetch(`${new URL(inject('captureBase')).origin}/__capture/requests`);
  const raw = (await response.json()) as (Omit<CapturedRequest, 'body'> & { body: string })[];
  return raw.map((request) => ({
    ...request,
    body: Uint8Array.from(atob(request.body), (char) => char.charCodeAt(0)),
  }));
}

export interface WirePart {
  /** The part's headers, names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Splits a multipart/form-data body into its parts in wire order. */
export function multipartParts(body: Uint8Array, contentType: string): WirePart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!marker) throw new Error(`no boundary in ${contentType}`);
  // Latin-1 keeps one character per byte, so offsets in the text are offsets in the body.
  const text = Array.from(body, (byte) => String.fromCharCode(byte)).join('');
  const chunks = text.split(`--${marker}`);
  if (chunks.at(-1)?.startsWith('--') !== true)
    throw new Error('body does not end with the closing boundary');
  return chunks.slice(1, -1).map((chunk) => {
    if (!chunk.startsWith('\r\n') || !chunk.endsWith('\r\n')) throw new Error('malformed part');
    const inner = chunk.slice(2, -2);
    const split = inner.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of inner.slice(0, split).split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    return {
      headers,
      body: Uint8Array.from(inner.slice(split + 4), (char) => char.charCodeAt(0)),
    };
  });
}
