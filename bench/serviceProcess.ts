// The local service in a process of its own for the service benchmarks, and /health asked over
// and over from a thread of its own while they run (how long the service keeps others waiting).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { waitForHttp } from './startup';

export const SERVICE = 'http://127.0.0.1:7999';

export interface ServiceProcess {
  readonly pid: number;
  stop(): Promise<void>;
}

/** Starts the command-line service on a fresh data folder with `args`; waits until it answers. */
export async function startServiceProcess(args: readonly string[]): Promise<ServiceProcess> {
  const dir = await mkdtemp(join(tmpdir(), 'morvelle-service-bench-'));
  // Node itself (tsx as a loader), so the pid is the service's own.
  const service = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-service/src/main.ts', '--data-dir', dir, ...args],
    { stdio: 'ignore' },
  );
  const stop = async () => {
    if (service.exitCode === null) {
      const ended = new Promise((resolve) => service.once('exit', resolve));
      service.kill('SIGTERM');
      await ended;
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const pid = service.pid;
    if (pid === undefined) throw new Error('the service did not start');
    await waitForHttp(`${SERVICE}/health`, 60_000);
    // Measured with the worker thread up: its start is not what the benchmarks are about.
    const deadline = Date.now() + 60_000;
    for (;;) {
      const health = (await (await fetch(`${SERVICE}/health`)).json()) as { worker?: string };
      if (health.worker === 'ready') break;
      if (Date.now() > deadline) throw new Error('the service worker did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return { pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface HealthTimes {
  readonly medianMs: number;
  readonly maxMs: number;
}

/** Asks /health every 20 ms until stopped; gives the answer times. */
export function pingHealth(): { stop(): Promise<HealthTimes> } {
  // Asked from a thread of its own, so the senders' work here does not count as waiting there.
  const pinger = new Worker(
    `const { parentPort } = require('node:worker_threads');
    let stop = false;
    parentPort.once('message', () => { stop = true; });
    (async () => {
      const times = [];
      while (!stop) {
        const started = performance.now();
        await fetch('${SERVICE}/health');
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      parentPort.postMessage(times);
    })();`,
    { eval: true },
  );
  const times = new Promise<number[]>((resolve) => pinger.once('message', resolve));
  return {
    async stop() {
      pinger.postMessage('stop');
      const sorted = [...(await times)].sort((a, b) => a - b);
      await pinger.terminate();
      return {
        medianMs: Math.round(sorted[Math.floor(sorted.length / 2)] ?? NaN),
        maxMs: Math.round(sorted.at(-1) ?? NaN),
      };
    },
  };
}
