// What the app sent to the local processing service, read off the requests the page made.
import type { Page, Request, Route } from '@playwright/test';
import { Dicer } from '@fastify/busboy';
import { expect } from './fixtures';
import { CONTROL, SERVICE, SERVICE_FROM_TESTS } from './stack';

export interface Part {
  readonly name: string;
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly body: Buffer;
}

/** The parts of a multipart body, in wire order, split by busboy's part parser. */
export function multipartParts(body: Buffer, contentType: string): Promise<Part[]> {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) return Promise.reject(new Error(`no boundary in ${contentType}`));
  return new Promise((resolve, reject) => {
    const parts: Promise<Part>[] = [];
    const parser = new Dicer({ boundary });
    parser.on('part', (stream) => {
      parts.push(
        new Promise((done, fail) => {
          let headers: Record<string, string[] | undefined> = {};
          const chunks: Buffer[] = [];
          stream.on('header', (header) => (headers = header as typeof headers));
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', fail);
          stream.on('end', () => {
            const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(
              headers['content-disposition']?.[0] ?? '',
            );
            done({
              name: disposition?.[1] ?? '',
              filename: disposition?.[2] ?? null,
              contentType: headers['content-type']?.[0]?.trim() ?? null,
              body: Buffer.concat(chunks),
            });
          });
        }),
      );
    });
    parser.on('error', reject);
    parser.on('finish', () => void Promise.all(parts).then(resolve, reject));
    parser.end(body);
  });
}

export interface SentJob {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly code: string;
  readonly parts: readonly Part[];
  /** The answer's body (the job stamp), once it came; null when the request failed. */
  readonly answer: Promise<{ status: number; body: string } | null>;
}

export interface Traffic {
  readonly jobs: SentJob[];
  /** Every access token the service issued to the page, in order. */
  readonly tokens: string[];
  /** Method and path of every request to the service. */
  readonly requests: string[];
}

/** Starts recording the page's requests to the processing service. */
export function recordTraffic(page: Page): Traffic {
  const traffic: Traffic = { jobs: [], tokens: [], requests: [] };
  let jobsRead = Promise.resolve();
  page.on('request', (request: Request) => {
    const url = request.url();
    if (!url.startsWith(`${SERVICE}/`) || request.method() === 'OPTIONS') return;
    const path = url.slice(SERVICE.length);
    traffic.requests.push(`${request.method()} ${path}`);
    if (path === '/token/') {
      // The body of an answer the page navigated away from cannot be read: that token is missed.
      void request
        .response()
        .then(async (response) => {
          if (response?.status() === 200) {
            traffic.tokens.push(((await response.json()) as { access_token: string }).access_token);
          }
        })
        .catch(() => undefined);
    }
    if (path.startsWith('/create-job-requests')) {
      const headers = request.headers();
      const answer = request
        .response()
        .then(async (response) =>
          response ? { status: response.status(), body: await response.text() } : null,
        )
        .catch(() => null);
      const parts = multipartParts(
        request.postDataBuffer() ?? Buffer.alloc(0),
        headers['content-type'] ?? '',
      );
      // Listed in the order sent, each once its body has been read.
      jobsRead = jobsRead.then(async () => {
        const read = await parts.catch(() => []);
        traffic.jobs.push({
          path,
          authorization: headers['authorization'],
          code: read.find((part) => part.name === 'code')?.body.toString('utf8') ?? '',
          parts: read,
          answer,
        });
      });
    }
  });
  return traffic;
}

export interface StoredFile {
  readonly name: string;
  readonly base64: string;
}

/** The files of documents/<dir> in the origin's private storage. */
export async function storedFiles(
  page: Page,
  dir: 'beforeDir' | 'afterDir' | 'gridDir' | 'maskDir',
): Promise<StoredFile[]> {
  return page.evaluate(async (dirName) => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(dirName);
    } catch {
      return [];
    }
    const out: { name: string; base64: string }[] = [];
    const listing = folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [name, handle] of listing.entries()) {
      if (handle.kind !== 'file') continue;
      // A file the app removes while it is listed (a write's swap file, say) is not stored; one
      // it replaces while it is read is read again.
      const read = async (): Promise<Uint8Array | null> => {
        for (let attempt = 1; ; attempt++) {
          const file = await (handle as FileSystemFileHandle).getFile().catch((error: unknown) => {
            if (error instanceof DOMException && error.name === 'NotFoundError') return null;
            throw error;
          });
          if (!file) return null;
          try {
            return new Uint8Array(await file.arrayBuffer());
          } catch (error) {
            const changed = ['NotFoundError', 'NotReadableError'];
            if (!(error instanceof DOMException && changed.includes(error.name)) || attempt === 50)
              throw error;
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        }
      };
      const bytes = await read();
      if (!bytes) continue;
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      out.push({ name, base64: btoa(text) });
    }
    return out;
  }, dir);
}

/** The page's first request to `url` is answered by `fail`; later ones go on to the server. */
export async function failFirst(
  page: Page,
  url: string,
  fail: (route: Route) => Promise<void>,
): Promise<void> {
  let failed = false;
  await page.route(url, (route) => {
    if (failed) return route.continue();
    failed = true;
    return fail(route);
  });
}

/** What the service lists for a user, asked from the test itself. */
export async function listedJobs(
  uid: string,
): Promise<{ id: number; status: string; systime: string }[]> {
  const response = await fetch(`${SERVICE_FROM_TESTS}/get-my-job-requests/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ u_id: uid }).toString(),
  });
  return (await response.json()) as { id: number; status: string; systime: string }[];
}

/** The job with this stamp, once the service lists it. */
export async function whenListed(uid: string, stamp: string) {
  await expect
    .poll(async () => (await listedJobs(uid)).some((job) => job.systime === stamp))
    .toBe(true);
  const job = (await listedJobs(uid)).find((entry) => entry.systime === stamp);
  if (!job) throw new Error(`job ${stamp} not listed`);
  return job;
}

/** The next listing for this user answers these jobs. */
export async function listOnce(
  uid: string,
  jobs: readonly { id: number; status: string; systime: string; code: string }[],
) {
  const body = jobs.map((job) => ({
    ...job,
    user_id: uid,
    image_file: 'x.jpg',
    create_time: '2026-01-01 00:00:00',
    end_time: '2026-01-01 00:00:05',
  }));
  const response = await fetch(`${CONTROL}/override`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      route: 'listing',
      uid,
      count: 1,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    }),
  });
  expect(response.ok).toBe(true);
}
