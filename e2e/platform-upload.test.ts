// The XHR upload adapter against a real HTTP server on loopback, answering CORS for the page.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { test, expect } from './fixtures';
import { openHarness } from './harness/open';
import { closeServer, listenOnLoopback } from './loopback';

interface Received {
  readonly method: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

let server: Server;
let base: string;
let received: Received[];

test.beforeEach(async ({ page }) => {
  received = [];
  server = createServer((request, response) => {
    if (request.url === '/stall-body') {
      // Takes nothing of the body: the client's sending stops once the buffers are full.
      request.pause();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      if (request.method === 'OPTIONS') {
        response.setHeader('Access-Control-Allow-Methods', 'POST');
        response.setHeader('Access-Control-Allow-Headers', 'authorization');
        response.writeHead(204).end();
        return;
      }
      received.push({
        method: request.method ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      if (request.url === '/stall-answer') return;
      if (request.url === '/trickle') {
        // A slow answer that keeps moving: a chunk every 100 ms for 1.2 s.
        // nosniff: otherwise Chromium holds back a text answer's first 512 bytes to sniff them.
        response.writeHead(200, {
          'Content-Type': 'text/plain',
          'X-Content-Type-Options': 'nosniff',
        });
        let sent = 0;
        const timer = setInterval(() => {
          response.write(String(sent));
          if (++sent === 12) {
            clearInterval(timer);
            response.end();
          }
        }, 100);
        response.on('close', () => clearInterval(timer));
        return;
      }
      const status = Number(/^\/status\/(\d+)$/.exec(request.url ?? '')?.[1] ?? 200);
      response.writeHead(status, { 'Content-Type': 'text/plain' }).end(`answer ${status}`);
    });
  });
  base = await listenOnLoopback(server);
  await openHarness(page);
});

test.afterEach(() => closeServer(server));

/** The part names and file names of a multipart body, in wire order. */
function partsOf(body: Buffer): string[] {
  const dispositions = body
    .toString('latin1')
    .matchAll(/Content-Disposition: form-data; ([^\r]*)/g);
  return [...dispositions].map(([, fields]) => fields ?? '');
}

test('sends the parts in the order appended, with the headers, and reports progress', async ({
  page,
}) => {
  const photoBytes = 2 * 1024 * 1024;
  const result = await page.evaluate(
    async ([url, size]) => {
      const { files, upload } = window.platform;
      await files.write('/documents/photo.jpg', new Uint8Array(size).fill(7));
      const form = new FormData();
      form.append('code', 'enhance');
      form.append('image', await files.read('/documents/photo.jpg'), 'photo.jpg');
      form.append('after', 'last text');
      form.append('mask', new Blob([new Uint8Array([1, 2])], { type: 'image/png' }), 'mask.png');
      const progress: [number, number][] = [];
      const response = await upload.post({
        url,
        headers: { Authorization: 'Bearer t0ken' },
        form,
        onProgress: (sent, total) => progress.push([sent, total]),
      });
      return { response, progress };
    },
    [`${base}/jobs`, photoBytes] as const,
  );

  expect(result.response).toEqual({ status: 200, body: 'answer 200' });
  expect(received).toHaveLength(1);
  const [request] = received;
  if (!request) throw new Error('nothing arrived');
  expect(request.method).toBe('POST');
  expect(request.headers.authorization).toBe('Bearer t0ken');
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(partsOf(request.body)).toEqual([
    'name="code"',
    'name="image"; filename="photo.jpg"',
    'name="after"',
    'name="mask"; filename="mask.png"',
  ]);
  const text = request.body.toString('latin1');
  expect(text).toContain('Content-Type: image/jpeg');
  expect(request.body.includes(Buffer.alloc(photoBytes, 7))).toBe(true);

  const { progress } = result;
  expect(progress.length).toBeGreaterThan(0);
  for (const [i, [sent, total]] of progress.entries()) {
    expect(total).toBe(request.body.length);
    expect(sent).toBeGreaterThanOrEqual(progress[i - 1]?.[0] ?? 0);
  }
  expect(progress.at(-1)).toEqual([request.body.length, request.body.length]);
});

for (const status of [201, 404, 500]) {
  test(`an HTTP ${status} answer resolves with its status and body`, async ({ page }) => {
    const response = await page.evaluate(
      (url) => window.platform.upload.post({ url, form: new FormData() }),
      `${base}/status/${status}`,
    );
    expect(response).toEqual({ status, body: `answer ${status}` });
  });
}

test('a refused connection rejects with UploadFailedError', async ({ page }) => {
  const closed = createServer();
  const url = `${await listenOnLoopback(closed)}/jobs`;
  await closeServer(closed);

  const error = await page.evaluate(
    (u) =>
      window.platform.upload.post({ url: u, form: new FormData() }).then(
        () => null,
        (e: Error & { failure?: string }) => ({
          name: e.name,
          failure: e.failure,
          message: e.message,
        }),
      ),
    url,
  );
  expect(error).toEqual({
    name: 'UploadFailedError',
    failure: 'network',
    message: `upload: POST ${url} failed: network error`,
  });
});

test.describe('an upload that stops moving', () => {
  // The body's limit is short here and the answer's long, or the other way round, so each case
  // shows which limit counts when.
  const cases = [
    {
      label: 'while sending the body',
      path: '/stall-body',
      bodyBytes: 64 * 1024 * 1024,
      limits: { stallTimeoutMs: 800, answerTimeoutMs: 600_000 },
      failure: 'timeout',
    },
    {
      label: 'while waiting for the answer',
      path: '/stall-answer',
      bodyBytes: 1024,
      limits: { stallTimeoutMs: 600_000, answerTimeoutMs: 800 },
      failure: 'no-answer',
    },
  ] as const;
  for (const { label, path, bodyBytes, limits, failure } of cases) {
    test(`fails with '${failure}' ${label}, and says so in the debug log`, async ({ page }) => {
      const debug: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'debug') debug.push(message.text());
      });
      const url = `${base}${path}`;
      const outcome = await page.evaluate(
        async ([u, size, options]) => {
          const { files, xhrUpload } = window.platform;
          await files.write('/documents/big.jpg', new Uint8Array(size));
          const form = new FormData();
          form.append('image', await files.read('/documents/big.jpg'), 'big.jpg');
          let sent = 0;
          return xhrUpload(options)
            .post({
              url: u,
              headers: { Authorization: 'Bearer s3cret-token' },
              form,
              onProgress: (bytes) => (sent = bytes),
            })
            .then(
              () => null,
              (e: Error & { failure?: string }) => ({ name: e.name, failure: e.failure, sent }),
            );
        },
        [url, bodyBytes, limits] as const,
      );
      expect(outcome).toMatchObject({ name: 'UploadFailedError', failure });
      if (path === '/stall-body') expect(outcome?.sent).toBeLessThan(bodyBytes);
      expect(debug).toEqual([`upload: POST ${url} made no progress for 800 ms; given up`]);
    });
  }

  test('an answer slower than the bound that keeps arriving is no stall', async ({ page }) => {
    const response = await page.evaluate(
      (url) =>
        window.platform
          .xhrUpload({ stallTimeoutMs: 400, answerTimeoutMs: 400 })
          .post({ url, form: new FormData() }),
      `${base}/trickle`,
    );
    expect(response).toEqual({ status: 200, body: '01234567891011' });
  });
});
