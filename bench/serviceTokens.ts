// The local service handing out many access tokens: 10,000 for users with 4,000-character ids,
// 8 requests at a time, with /health asked meanwhile. Each token's time is kept, so the first
// thousand can be set against the last (a store that scans its tokens slows as they pile up).
import { pingHealth, SERVICE, startServiceProcess } from './serviceProcess';

export const TOKENS = 10_000;
const AT_ONCE = 8;
const BATCH = 1_000;

export interface ServiceTokensResult {
  tokens: number;
  firstMedianMs: number;
  lastMedianMs: number;
  healthMedianMs: number;
  healthMaxMs: number;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round((sorted[Math.floor(sorted.length / 2)] ?? NaN) * 100) / 100;
};

export async function benchServiceTokens(): Promise<ServiceTokensResult> {
  // The per-address rate is what stops this in use; here the store's cost is measured.
  const service = await startServiceProcess(['--token-rate', String(TOKENS * 2)]);
  try {
    const health = pingHealth();
    const times: number[] = new Array<number>(TOKENS);
    let next = 0;
    const sender = async () => {
      for (let i = next++; i < TOKENS; i = next++) {
        const uid = `${String(i).padStart(6, '0')}${'u'.repeat(3994)}`;
        const started = performance.now();
        const answer = await fetch(`${SERVICE}/token/`, {
          method: 'POST',
          body: new URLSearchParams({ u_id: uid }),
        });
        if (answer.status !== 200) throw new Error(`token ${i}: ${answer.status}`);
        await answer.arrayBuffer();
        times[i] = performance.now() - started;
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, sender));
    const healthMs = await health.stop();
    return {
      tokens: TOKENS,
      firstMedianMs: median(times.slice(0, BATCH)),
      lastMedianMs: median(times.slice(-BATCH)),
      healthMedianMs: healthMs.medianMs,
      healthMaxMs: healthMs.maxMs,
    };
  } finally {
    await service.stop();
  }
}
