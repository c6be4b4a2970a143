// The local service under parallel uploads: 50 photos of about 20 MB sent at once. The service
// process's resident memory is sampled throughout (peak growth over its idle size), and /health
// is asked over and over meanwhile (how long it keeps others waiting).
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { waitForHttp } from './startup';
import { largePhoto } from './upload';

const SERVICE = 'http://127.0.0.1:7999';
const PARALLEL = 50;

export interface ServiceUploadsResult {
  parallel: number;
  photoBytes: number;
  accepted: number;
  peakGrowthBytes: number;
  healthMedianMs: number;
  healthMaxMs: number;
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  return Number(kb) * 1024;
}

export async function benchServiceUploads(): Promise<ServiceUploadsResult> {
  const dir = await mkdtemp(join(tmpdir(), 'morvelle-service-uploads-'));
  // Node itself (tsx as a loader), so the pid is the service's own.
  const service = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-service/src/main.ts', '--data-dir', dir, '--job-delay-ms', '600000'],
    { stdio: 'ignore' },
  );
  try {
    const pid = service.pid;
    if (pid === undefined) throw new Error('the service did not start');
    const photo = new Blob([new Uint8Array(await largePhoto())], { type: 'image/jpeg' });
    await waitForHttp(`${SERVICE}/health`, 60_000);
    const tokenAnswer = await fetch(`${SERVICE}/token/`, {
      method: 'POST',
      body: new URLSearchParams({ u_id: 'bench-user' }),
    });
    const { access_token: token } = (await tokenAnswer.json()) as { access_token: string };
    const idle = await residentBytes(pid);

    let sending = true;
    let peak = idle;
    const sampler = (async () => {
      while (sending) {
        peak = Math.max(peak, await residentBytes(pid));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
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
    const health = new Promise<number[]>((resolve) => pinger.once('message', resolve));
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, () => {
        const form = new FormData();
        form.append('code', 'enhance');
        form.append('image', photo, 'photo.jpg');
        return fetch(`${SERVICE}/create-job-requests/`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        }).then((answer) => answer.status);
      }),
    );
    sending = false;
    pinger.postMessage('stop');
    const [healthMs] = await Promise.all([health, sampler]);
    await pinger.terminate();
    const sorted = [...healthMs].sort((a, b) => a - b);
    return {
      parallel: PARALLEL,
      photoBytes: photo.size,
      accepted: answers.filter((status) => status === 200).length,
      peakGrowthBytes: peak - idle,
      healthMedianMs: Math.round(sorted[Math.floor(sorted.length / 2)] ?? NaN),
      healthMaxMs: Math.round(sorted.at(-1) ?? NaN),
    };
  } finally {
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    await rm(dir, { recursive: true, force: true });
  }
}
