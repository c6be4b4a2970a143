// The local service under parallel uploads: 50 photos of about 20 MB sent at once. The service
// process's resident memory is sampled throughout (peak growth over its idle size), and /health
// is asked over and over meanwhile.
import { readFile } from 'node:fs/promises';
import { pingHealth, SERVICE, startServiceProcess } from './serviceProcess';
import { largePhoto } from './upload';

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
  const photo = new Blob([new Uint8Array(await largePhoto())], { type: 'image/jpeg' });
  // All 50 are taken and wait: the caps on waiting jobs and uploads under way are raised to the
  // batch.
  const service = await startServiceProcess([
    ...['--job-delay-ms', '600000'],
    ...['--max-waiting-jobs', String(PARALLEL), '--max-waiting-per-user', String(PARALLEL)],
    ...['--max-uploads-per-address', String(PARALLEL)],
  ]);
  try {
    const tokenAnswer = await fetch(`${SERVICE}/token/`, {
      method: 'POST',
      body: new URLSearchParams({ u_id: 'bench-user' }),
    });
    const { access_token: token } = (await tokenAnswer.json()) as { access_token: string };
    const idle = await residentBytes(service.pid);

    let sending = true;
    let peak = idle;
    const sampler = (async () => {
      while (sending) {
        peak = Math.max(peak, await residentBytes(service.pid));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const health = pingHealth();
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
    const [healthMs] = await Promise.all([health.stop(), sampler]);
    return {
      parallel: PARALLEL,
      photoBytes: photo.size,
      accepted: answers.filter((status) => status === 200).length,
      peakGrowthBytes: peak - idle,
      healthMedianMs: healthMs.medianMs,
      healthMaxMs: healthMs.maxMs,
    };
  } finally {
    await service.stop();
  }
}
