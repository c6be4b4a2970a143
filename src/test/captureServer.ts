// A recording HTTP server on loopback: the client's requests are checked byte for byte as they
// arrived. Reached by the tests through its own endpoints, since they run without Node's types.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedRequest {
  readonly method: string;
  /** The path after the capture prefix, e.g. ":7999/token/". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body's bytes, base64. */
  readonly body: string;
}

interface Reply {
  status: number;
  body: string;
  /** Bytes that are no UTF-8 text; replace `body`. */
  bodyBase64?: string;
}

interface Replies extends Reply {
  /** Replies for particular paths (after the prefix); `status`/`body` for the rest. */
  byPath: Record<string, Reply>;
}

const CONTROL = '/__capture';

export interface CaptureServer {
  /** The GPU_SERVER value that sends the client here. */
  readonly base: string;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'text/plain',
): void {
  response.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
  response.end(body);
}

export async function startCaptureServer(): Promise<CaptureServer> {
  let requests: CapturedRequest[] = [];
  let replies: Replies = { status: 200, body: '', byPath: {} };

  const server = createServer((request, response) => {
    void (async () => {
      const url = request.url ?? '/';
      const body = await readBody(request);
      if (url === `${CONTROL}/requests` && request.method === 'GET') {
        send(response, 200, JSON.stringify(requests), 'application/json');
      } else if (url === `${CONTROL}/reset` && request.method === 'POST') {
        const asked = JSON.parse(body.toString('utf8') || '{}') as Partial<Replies>;
        requests = [];
        replies = {
          status: asked.status ?? 200,
          body: asked.body ?? '',
          ...(asked.bodyBase64 !== undefined && { bodyBase64: asked.bodyBase64 }),
          byPath: asked.byPath ?? {},
        };
        send(response, 200, 'ok');
      } else {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(request.headers)) {
          if (typeof value === 'string') headers[name] = value;
        }
        const path = url.replace(/^\/capture/, '');
        requests.push({
          method: request.method ?? '',
          path,
          headers,
          body: body.toString('base64'),
        });
        const reply = replies.byPath[path] ?? replies;
        const bytes = reply.bodyBase64;
        send(
          response,
          reply.status,
          bytes === undefined ? reply.body : Buffer.from(bytes, 'base64'),
        );
      }
    })().catch((error: unknown) => send(response, 500, String(error)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // The client appends ":7999/…" to GPU_SERVER; with this base that lands in our path.
    base: `http://127.0.0.1:${port}/capture`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
