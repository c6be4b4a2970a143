// Runs the benchmarks against their budgets and prints one line each. Build first (npm run build).
import { benchStartup } from './startup';

const BUDGETS = { initialJsGzipKb: 300, startMs: 1500 };

async function main(): Promise<void> {
  const startup = await benchStartup();
  const lines = [
    [
      'initial JS (gzip)',
      `${startup.initialJsGzipKb} KB`,
      `budget ${BUDGETS.initialJsGzipKb} KB`,
      startup.initialJsGzipKb <= BUDGETS.initialJsGzipKb,
    ],
    [
      'start to main screen',
      `median ${startup.startMs.median} ms, max ${startup.startMs.max} ms`,
      `budget ${BUDGETS.startMs} ms`,
      startup.startMs.median <= BUDGETS.startMs,
    ],
  ] as const;
  for (const [name, value, budget, ok] of lines) {
    console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value} (${budget})`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
