// The service client in Chromium against the local service and the Auth emulator: sign-in, push
// registration, a plain and a masked job, listing, download into afterDir, flag, push messages,
// and every request checked as it went over the wire.
import type { Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { SERVICE } from './stack';
import type { ServiceHarness } from './harness/service';

declare global {
  interface Window {
    serviceHarness: ServiceHarness;
  }
}

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: Buffer | null;
}

/** The parts of a multipart body in wire order: their headers and their body as text. */
function multipart(body: Buffer, contentType: string) {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const chunks = body.toString('latin1').split(`--${boundary}`);
  expect(chunks.at(-1)).toBe('--\r\n');
  return chunks.slice(1, -1).map((chunk) => {
    const [head = '', ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
    return { head: head.split('\r\n'), body: rest.join('\r\n\r\n') };
  });
}

test('jobs go to the local service and their results come back, over the wire format', async ({
  page,
}) => {
  const sent: Sent[] = [];
  const pending: Promise<void>[] = [];
  const record = (request: Request) => {
    if (!request.url().startsWith(`${SERVICE}/`) || request.method() === 'OPTIONS') return;
    pending.push(
      request.allHeaders().then((headers) => {
        sent.push({
          method: request.method(),
          path: request.url().slice(SERVICE.length),
          headers,
          body: request.postDataBuffer(),
        });
      }),
    );
  };
  page.on('request', record);

  await page.goto('/e2e/harness/service.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');

  // The Auth emulator may still be starting; sign-in waits for it.
  const { uid, pushToken, channel } = await page.evaluate(() => window.serviceHarness.start());
  expect(uid).toMatch(/^\w+$/);
  expect(channel).toBe(`${SERVICE}/local-push/${pushToken}`);

  const { plain, masked, progress } = await page.evaluate(() => window.serviceHarness.sendJobs());
  expect(plain).toMatch(/^\d+$/);
  expect(masked).toMatch(/^\d+$/);
  expect(progress.length).toBeGreaterThan(0);
  expect(progress.at(-1)?.[0]).toBe(progress.at(-1)?.[1]);

  const messages = await page.evaluate(() => window.serviceHarness.pushMessages(2));
  expect(messages.map((m) => m.data['systime']).sort()).toEqual([plain, masked].sort());
  for (const message of messages) {
    expect(message.notification?.body).toBe('Your image is ready.');
  }

  const listed = await page.evaluate(() => window.serviceHarness.listing());
  expect(listed.map((job) => [job.systime, job.status])).toEqual([
    [plain, '1'],
    [masked, '1'],
  ]);
  const [plainId, maskedId] = listed.map((job) => job.id);

  const downloads = await page.evaluate(() => window.serviceHarness.downloadAll());
  expect(downloads.map((d) => d.path)).toEqual([
    `/documents/afterDir/a_${plain}.jpg`,
    `/documents/afterDir/a_${masked}.jpg`,
  ]);
  for (const download of downloads) expect(download.head).toEqual([0xff, 0xd8, 0xff]);
  // Flagged: the service lists them no more.
  expect(await page.evaluate(() => window.serviceHarness.listing())).toEqual([]);
  // OPFS lists in an order of its own.
  expect((await page.evaluate(() => window.serviceHarness.storedNames('afterDir'))).sort()).toEqual(
    [`a_${plain}.jpg`, `a_${masked}.jpg`].sort(),
  );
  expect(
    (await page.evaluate(() => window.serviceHarness.storedNames('beforeDir'))).sort(),
  ).toEqual([`b_${plain}.png`, `b_${masked}.png`].sort());

  await Promise.all(pending);
  const form = (path: string) => sent.filter((r) => r.path === path);
  const formBody = (r: Sent | undefined) => r?.body?.toString('utf8');
  const urlencoded = 'application/x-www-form-urlencoded; charset=utf-8';

  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
    `GET /local-push/${pushToken}`,
    'POST /user_connect/',
    'POST /token/',
    'POST /create-job-requests/',
    'POST /token/',
    'POST /create-job-requests-mask/',
    'POST /get-my-job-requests/',
    'POST /get-my-job-requests/',
    `GET /get-image/${plainId}/`,
    `GET /flag-image-delete/${plainId}`,
    `GET /get-image/${maskedId}/`,
    `GET /flag-image-delete/${maskedId}`,
    'POST /get-my-job-requests/',
  ]);

  const [connect] = form('/user_connect/');
  expect(connect?.headers['content-type']).toBe(urlencoded);
  expect(formBody(connect)).toBe(`u_id=${uid}&token=${pushToken}`);
  for (const path of ['/token/', '/get-my-job-requests/']) {
    for (const request of form(path)) {
      expect(request.headers['content-type']).toBe(urlencoded);
      expect(request.headers['authorization']).toBeUndefined();
      expect(formBody(request)).toBe(`u_id=${uid}`);
    }
  }
  for (const request of sent.filter((r) => r.method === 'GET')) {
    expect(request.body).toBeNull();
    expect(request.headers['authorization']).toBeUndefined();
  }

  const jobs = [...form('/create-job-requests/'), ...form('/create-job-requests-mask/')];
  expect(jobs).toHaveLength(2);
  const partHeads = jobs.map((request) => {
    expect(request.headers['authorization']).toMatch(/^Bearer [\w-]+$/);
    const type = request.headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    return multipart(request.body ?? Buffer.alloc(0), type).map((part) =>
      part.head.concat(part.head.some((h) => h.includes('name="code"')) ? [part.body] : []),
    );
  });
  expect(partHeads).toEqual([
    [
      ['Content-Disposition: form-data; name="code"', 'colorize'],
      [
        'Content-Disposition: form-data; name="image"; filename="photo.png"',
        'Content-Type: image/png',
      ],
    ],
    [
      ['Content-Disposition: form-data; name="code"', 'remObj'],
      [
        'Content-Disposition: form-data; name="image"; filename="photo.png"',
        'Content-Type: image/png',
      ],
      [
        'Content-Disposition: form-data; name="mask"; filename="m_1700000000000.png"',
        'Content-Type: image/png',
      ],
    ],
  ]);
});
