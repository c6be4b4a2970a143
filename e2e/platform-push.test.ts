// The local push channel in Chromium against a real event-stream server on loopback that refuses
// or drops the channel on cue: it is reopened with growing pauses, and messages then arrive.
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openHarness } from './harness/open';
import { closeServer, listenOnLoopback } from './loopback';

declare global {
  interface Window {
    pushed: unknown[];
    unsubscribe: () => void;
  }
}

/** What the server does with each channel request in turn; the last one repeats. */
type Answer = 'refuse' | 'drop' | 'keep';

let server: Server;
let base: string;
let paths: string[];
let plan: Answer[];
let kept: ServerResponse[];

test.beforeEach(async ({ page }) => {
  paths = [];
  kept = [];
  server = createServer((request, response) => {
    paths.push(request.url ?? '');
    const answer = plan[Math.min(paths.length, plan.length) - 1] ?? 'refuse';
    const cors = { 'Access-Control-Allow-Origin': request.headers.origin ?? '*' };
    if (answer === 'refuse') {
      response.writeHead(503, cors).end('busy');
      return;
    }
    response.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream' });
    response.write(': open\n\n');
    if (answer === 'drop') setTimeout(() => response.end(), 50);
    else kept.push(response);
  });
  base = await listenOnLoopback(server);
  await openHarness(page);
});

test.afterEach(() => closeServer(server));

function debugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

async function subscribe(page: Page): Promise<string> {
  return page.evaluate(async (url) => {
    const { configureLocalPush, localMessaging } = window.platform;
    configureLocalPush((token) => `${url}/local-push/${token}`, {
      firstRetryMs: 100,
      maxRetryMs: 1_000,
    });
    window.pushed = [];
    window.unsubscribe = localMessaging.onForegroundMessage((m) => window.pushed.push(m));
    return localMessaging.getToken();
  }, base);
}

test('a refused or dropped channel is reopened with growing pauses, then messages arrive', async ({
  page,
}) => {
  plan = ['refuse', 'refuse', 'drop', 'keep'];
  const log = debugLog(page);
  const token = await subscribe(page);

  await expect.poll(() => kept.length).toBe(1);
  expect(paths).toEqual(Array(4).fill(`/local-push/${token}`));
  const message = { notification: { title: 'Morvelle', body: 'Your image is ready.' }, data: {} };
  kept[0]?.write(`data: ${JSON.stringify(message)}\n\n`);
  await expect.poll(() => page.evaluate(() => window.pushed)).toEqual([message]);

  // Two refusals in a row double the pause; a channel that opened starts again from the first.
  expect(log).toEqual([
    'messaging: the local push channel failed; reopening in 100 ms',
    'messaging: the local push channel failed; reopening in 200 ms',
    'messaging: the local push channel failed; reopening in 100 ms',
  ]);
  await page.evaluate(() => window.unsubscribe());
});

test('the last listener leaving ends the reopening', async ({ page }) => {
  plan = ['refuse'];
  const log = debugLog(page);
  await subscribe(page);
  await expect.poll(() => log.length).toBe(1);
  await page.evaluate(() => window.unsubscribe());
  // The reopening was due after 100 ms; nothing comes.
  await page.waitForTimeout(500);
  expect(paths).toHaveLength(1);
  expect(log).toHaveLength(1);
});
