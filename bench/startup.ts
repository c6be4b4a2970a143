// Start budget: initial JavaScript size (gzip) of the production build, and the time from
// navigation until the launch screen is gone and the main screen shows, in headless Chromium.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium, keepRequestsLocal } from '../scripts/chromium';

export interface StartupResult {
  initialJsGzipKb: number;
  startMs: { median: number; max: number };
}

/** Scripts and module preloads that index.html loads before anything is shown. */
export function initialJsGzipBytes(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)) {
    if (match[1]) files.add(match[1]);
  }
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(distDir, file))).length;
  return total;
}

export async function waitForHttp(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function benchStartup(runs = 7): Promise<StartupResult> {
  const port = 4173;
  const preview = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  try {
    await waitForHttp(`http://localhost:${port}/`, 30_000);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await keepRequestsLocal(context);
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(`http://localhost:${port}/`);
      await page.waitForSelector('#launch-screen', { state: 'detached' });
      await page.waitForSelector('[role="tab"]');
      times.push(Date.now() - started);
      await context.close();
    }
    await browser.close();
    times.sort((a, b) => a - b);
    return {
      initialJsGzipKb: Math.round(initialJsGzipBytes('dist') / 1024),
      startMs: { median: times[Math.floor(times.length / 2)] ?? NaN, max: times.at(-1) ?? NaN },
    };
  } finally {
    if (preview.pid !== undefined) process.kill(-preview.pid, 'SIGTERM');
  }
}
