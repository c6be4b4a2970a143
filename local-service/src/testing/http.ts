// Requests of the local service's tests: form posts, job uploads, raw GETs, push streams, the
// test control.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Fetch } from './inject';

// Each takes how to send (a test service's inject-backed `fetch`), global fetch unless told.

export function postForm(
  url: string,
  fields: Record<string, string>,
  send: Fetch = fetch,
): Promise<Response> {
  return send(url, { method: 'POST', body: new URLSearchParams(fields) });
}

export function jobForm(code: string | null, image: Buffer | null, mask?: Buffer): FormData {
  const form = new FormData();
  if (code !== null) form.append('code', code);
  if (image !== null)
    form.append('image', new Blob([new Uint8Array(image)], { type: 'image/jpeg' }), 'photo.jpg');
  if (mask !== undefined) {
    form.append('mask', new Blob([new Uint8Array(mask)], { type: 'image/png' }), 'm_1.png');
  }
  return form;
}

export interface PushStream {
  next(): Promise<unknown>;
  headers: Headers;
  close(): void;
}

/** Opens the push channel of a token and hands out the JSON of each event in order. */
export async function openPush(url: string, origin?: string): Promise<PushStream> {
  const controller = new AbortController();
  const response = await fetch(url, {
    signal: controller.signal,
    headers: origin === undefined ? {} : { origin },
  });
  if (response.body === null) throw new Error('push stream has no body');
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const ready: unknown[] = [];
  return {
    headers: response.headers,
    async next() {
      while (ready.length === 0) {
        const { value, done } = await reader.read();
        if (done) throw new Error('push stream ended');
        buffer += value;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          if (data !== '') ready.push(JSON.parse(data));
          end = buffer.indexOf('\n\n');
        }
      }
      return ready.shift();
    },
    close() {
      controller.abort();
    },
  };
}

export async function issueToken(
  base: string,
  userId: string,
  send: Fetch = fetch,
): Promise<string> {
  const response = await postForm(`${base}/token/`, { u_id: userId }, send);
  if (response.status !== 200) throw new Error(`token: ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}

export function postJob(
  base: string,
  accessToken: string,
  form: FormData,
  masked = false,
  send: Fetch = fetch,
): Promise<Response> {
  const path = masked ? '/create-job-requests-mask/' : '/create-job-requests/';
  return send(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
    body: form,
  });
}

/** A GET sent as written (no dot segments resolved) with the given headers; gives the status. */
export function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<number | undefined> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: url.hostname, port: url.port, path, headers },
      (response) => {
        resolve(response.statusCode);
        response.destroy();
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** A POST to the test control with a JSON body. */
export function control(
  base: string,
  path: string,
  body: unknown = {},
  send: Fetch = fetch,
): Promise<Response> {
  return send(`${base}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function counts(
  base: string,
  send: Fetch = fetch,
): Promise<{ tokens: number; jobs: number; pushTokens: number }> {
  return (await send(`${base}/__test/counts`)).json() as Promise<{
    tokens: number;
    jobs: number;
    pushTokens: number;
  }>;
}

/** Sends `head` as written (request line and headers) and gives the answer's status. */
export function rawStatus(base: string, head: string): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(head));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const line = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (line !== null) {
        resolve(Number(line[1]));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`no status line in ${JSON.stringify(answer)}`)));
  });
}
