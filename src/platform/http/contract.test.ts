// What every HTTP adapter promises the service client, as one table run against the browser's
// fetch (a real server on loopback) and the phones' native stack (the plugins faked at the bridge).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FAKE_ROOTS,
  installFakeBridge,
  nativeError,
  type FakeBridge,
} from '../../test/fakeNativeBridge';
import type { HttpRequestInit, HttpService } from './types';

/** What the other end does with one request. */
type Behaviour =
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly type: string;
      readonly body: Uint8Array;
    }
  | { readonly kind: 'refuse' }
  | { readonly kind: 'silence' };

const text = (body: string) => new TextEncoder().encode(body);
const answer = (status: number, type: string, body: string | Uint8Array): Behaviour => ({
  kind: 'answer',
  status,
  type,
  body: typeof body === 'string' ? text(body) : body,
});

interface Seen {
  readonly method: string;
  readonly contentType: string | undefined;
  readonly body: string;
}

interface Harness {
  readonly http: HttpService;
  /** An address at which the other end behaves as told, and what it saw of the request. */
  serve(behaviour: Behaviour): { url: string; seen: () => Seen | undefined };
}

function webHarness(): { setUp(): Promise<Harness>; tearDown(): Promise<void> } {
  let server: Server | undefined;
  const routes = new Map<string, { behaviour: Behaviour; seen?: Seen }>();
  return {
    async setUp() {
      server = createServer((request, response) => {
        const route = routes.get(request.url ?? '');
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          if (!route || route.behaviour.kind !== 'answer') return;
          route.seen = {
            method: request.method ?? '',
            contentType: request.headers['content-type'],
            body: Buffer.concat(chunks).toString(),
          };
          response.writeHead(route.behaviour.status, { 'content-type': route.behaviour.type });
          response.end(route.behaviour.body);
        });
      });
      await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      const { webHttp } = await import('./web');
      return {
        http: webHttp,
        serve(behaviour) {
          const path = `/r${routes.size}`;
          routes.set(path, { behaviour });
          // Port 1: no one listens there.
          const url =
            behaviour.kind === 'refuse'
              ? `http://127.0.0.1:1${path}`
              : `http://127.0.0.1:${port}${path}`;
          return { url, seen: () => routes.get(path)?.seen };
        },
      };
    },
    async tearDown() {
      server?.closeAllConnections();
      await new Promise((resolve) => server?.close(resolve));
    },
  };
}

/** The native plugins as their definitions describe them, in front of the same behaviours. */
function nativeHarness(): {
  setUp(): Promise<Harness>;
  tearDown(): Promise<void>;
  bridge(): FakeBridge;
} {
  let bridge: FakeBridge | undefined;
  const routes = new Map<string, { behaviour: Behaviour; seen?: Seen }>();
  const routeOf = (options: Record<string, unknown>) => {
    const route = routes.get(String(options['url']));
    if (!route) throw new Error(`no route for ${String(options['url'])}`);
    return route;
  };
  const never = new Promise<never>(() => undefined);
  return {
    bridge: () => bridge as FakeBridge,
    async setUp() {
      bridge = installFakeBridge();
      bridge.answer('CapacitorHttp', 'request', async (options) => {
        const route = routeOf(options);
        const { behaviour } = route;
        if (behaviour.kind === 'silence') return never;
        if (behaviour.kind === 'refuse') throw nativeError('Connection refused', 'UNKNOWN');
        const headers = options['headers'] as Record<string, string>;
        route.seen = {
          method: String(options['method']),
          contentType: headers['Content-Type'],
          body: String(options['data'] ?? ''),
        };
        const body = new TextDecoder().decode(behaviour.body);
        // The native side parses a JSON answer whatever the response type asked.
        const data = behaviour.type.startsWith('application/json') ? JSON.parse(body) : body;
        return {
          status: behaviour.status,
          data,
          headers: { 'Content-Type': behaviour.type },
          url: '',
        };
      });
      bridge.answer('FileTransfer', 'downloadFile', async (options) => {
        const route = routeOf(options);
        const { behaviour } = route;
        if (behaviour.kind === 'silence') return never;
        if (behaviour.kind === 'refuse') {
          throw nativeError('Connection refused', 'OS-PLUG-FLTR-0008', {
            code: 'OS-PLUG-FLTR-0008',
          });
        }
        route.seen = { method: String(options['method']), contentType: undefined, body: '' };
        if (behaviour.status !== 200) {
          throw nativeError('HTTP error', 'OS-PLUG-FLTR-0010', {
            httpStatus: behaviour.status,
            body: new TextDecoder().decode(behaviour.body),
          });
        }
        const half = Math.ceil(behaviour.body.length / 2);
        for (const bytes of [half, behaviour.body.length]) {
          bridge?.emit('FileTransfer', 'progress', {
            type: 'download',
            url: options['url'],
            bytes,
            contentLength: behaviour.body.length,
            lengthComputable: true,
          });
        }
        const path = new URL(String(options['path'])).pathname;
        bridge?.files.set(decodeURIComponent(path), behaviour.body.slice());
        return { path };
      });
      const { nativeHttp } = await import('./native');
      return {
        http: nativeHttp,
        serve(behaviour) {
          const url = `https://service.test:7999/r${routes.size}`;
          routes.set(url, { behaviour });
          return { url, seen: () => routes.get(url)?.seen };
        },
      };
    },
    async tearDown() {},
  };
}

const readBytes = async (response: Response) => new Uint8Array(await response.arrayBuffer());
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10, 26);

const post = (body: string): HttpRequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
  body,
});

const cases: readonly {
  readonly name: string;
  readonly behaviour: Behaviour;
  readonly init: HttpRequestInit;
  readonly check: (outcome: Promise<Response>, seen: () => Seen | undefined) => Promise<void>;
}[] = [
  {
    name: 'a form POST goes out as it was given and its text answer comes back',
    behaviour: answer(200, 'text/plain', 'stamp 1'),
    init: post('u_id=u%201&token=t'),
    check: async (outcome, seen) => {
      const response = await outcome;
      expect([response.status, await response.text()]).toEqual([200, 'stamp 1']);
      expect(seen()).toEqual({
        method: 'POST',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'u_id=u%201&token=t',
      });
    },
  },
  {
    name: 'a JSON answer comes back as JSON text',
    behaviour: answer(201, 'application/json', '[{"id":7,"systime":"17"}]'),
    init: post('u_id=u1'),
    check: async (outcome) => {
      const response = await outcome;
      expect(response.status).toBe(201);
      expect(JSON.parse(await response.text())).toEqual([{ id: 7, systime: '17' }]);
    },
  },
  {
    name: 'an error status is an answer, not a failure',
    behaviour: answer(500, 'text/plain', 'broken'),
    init: { method: 'GET' },
    check: async (outcome) => {
      expect((await outcome).status).toBe(500);
    },
  },
  {
    name: 'a download brings the bytes unchanged',
    behaviour: answer(200, 'image/png', png),
    init: { method: 'GET', download: true },
    check: async (outcome) => {
      const response = await outcome;
      expect(response.status).toBe(200);
      expect(await readBytes(response)).toEqual(png);
    },
  },
  {
    name: 'a download answered 404 is an answer with its status',
    behaviour: answer(404, 'text/plain', 'no such job'),
    init: { method: 'GET', download: true },
    check: async (outcome) => {
      expect((await outcome).status).toBe(404);
    },
  },
  ...[false, true].map((download) => ({
    name: `no one to answer ${download ? 'a download' : 'a request'} is a rejection`,
    behaviour: { kind: 'refuse' } as const,
    init: { method: 'GET', download } as const,
    check: async (outcome: Promise<Response>) => {
      await expect(outcome).rejects.toBeInstanceOf(Error);
    },
  })),
];

const abortCases = [false, true].map((download) => ({
  name: `an abort ends ${download ? 'a download' : 'a request'} that got no answer, with its reason`,
  download,
}));

describe.each([
  ['the browser', webHarness],
  ['the phones', nativeHarness],
] as const)('HTTP through %s', (_name, makeHarness) => {
  const made = makeHarness();
  let harness: Harness;
  beforeAll(async () => {
    harness = await made.setUp();
  });
  afterAll(() => made.tearDown());

  it.each(cases)('$name', async ({ behaviour, init, check }) => {
    const { url, seen } = harness.serve(behaviour);
    await check(harness.http.fetch(url, init), seen);
  });

  it.each(abortCases)('$name', async ({ download }) => {
    const { url } = harness.serve({ kind: 'silence' });
    const controller = new AbortController();
    const reason = new Error('the screen went away');
    const outcome = harness.http.fetch(url, { method: 'GET', download, signal: controller.signal });
    controller.abort(reason);
    await expect(outcome).rejects.toBe(reason);
  });
});

describe('HTTP on the phones, beyond the table', () => {
  const made = nativeHarness();
  let harness: Harness;
  beforeAll(async () => {
    harness = await made.setUp();
  });
  afterAll(() => made.tearDown());

  it('takes a result into a temp file with progress, never through the page, and removes it', async () => {
    const bridge = made.bridge();
    const pageFetch = vi.spyOn(globalThis, 'fetch');
    const { url } = harness.serve(answer(200, 'image/png', png));
    const progressed = vi.fn();
    const response = await harness.http.fetch(url, {
      method: 'GET',
      download: true,
      onProgress: progressed,
    });
    expect(await readBytes(response)).toEqual(png);
    const calls = bridge.calls.filter((call) => call.plugin !== 'Filesystem');
    expect(calls.map((call) => `${call.plugin}.${call.method}`)).toEqual([
      'FileTransfer.addListener',
      'FileTransfer.downloadFile',
      'FileTransfer.removeListener',
    ]);
    const target = new URL(String(calls[1]?.options['path']));
    expect(target.protocol).toBe('file:');
    expect(target.pathname.startsWith(`${FAKE_ROOTS.CACHE}/`)).toBe(true);
    expect(calls[1]?.options).toMatchObject({ url, method: 'GET', progress: true });
    expect(progressed).toHaveBeenCalledTimes(2);
    expect([...bridge.files.keys()]).toEqual([]);
    expect(bridge.listenerCount('FileTransfer', 'progress')).toBe(0);
    // Only the WebView's serving of the temp file went through the page's fetch.
    expect(
      pageFetch.mock.calls.map(([input]) =>
        String(input).startsWith('https://localhost/_capacitor_file_'),
      ),
    ).toEqual([true]);
    pageFetch.mockRestore();
  });

  it('keeps the headers a browser would carry and drops the rest', async () => {
    made.bridge().answer('CapacitorHttp', 'request', async () => ({
      status: 200,
      data: 'ok',
      headers: { '': 'HTTP/1.1 200 OK', 'Content-Type': 'text/plain', 'Bad Name': 'x' },
      url: '',
    }));
    const response = await harness.http.fetch('https://service.test:7999/h', { method: 'GET' });
    expect([...response.headers]).toEqual([['content-type', 'text/plain']]);
    expect(await response.text()).toBe('ok');
  });
});
