// Runs the benchmarks against their budgets and prints one line each. Build first (npm run build).
import { benchCodec } from './codec';
import { benchStartup } from './startup';

const BUDGETS = { initialJsGzipKb: 300, startMs: 1500, codecRatio: 1.3, mainThreadTaskMs: 100 };

async function main(): Promise<void> {
  const startup = await benchStartup();
  const codec = await benchCodec();
  const lines = [
    [
      'initial JS (gzip)',
      `${startup.initialJsGzipKb} KB`,
      `budget ${BUDGETS.initialJsGzipKb} KB`,
      startup.initialJsGzipKb <= BUDGETS.initialJsGzipKb,
    ],
    [
      'start to launch screen released',
      `median ${startup.launchReleasedMs.median} ms, max ${startup.launchReleasedMs.max} ms` +
        ` (counted pictures loaded then: ${startup.loadedAtRelease
          .map((run) => `${run.loaded}/${run.total}`)
          .join(' ')})`,
      `budget ${BUDGETS.startMs} ms`,
      startup.launchReleasedMs.median <= BUDGETS.startMs,
    ],
    [
      'start to home screen shown, all pictures loaded',
      `median ${startup.homeShownMs.median} ms, max ${startup.homeShownMs.max} ms` +
        ` (overlay faded out and removed: median ${startup.overlayGoneMs.median} ms)`,
      `budget ${BUDGETS.startMs} ms`,
      startup.homeShownMs.median <= BUDGETS.startMs,
    ],
    [
      'enhance 12 MP to 2x JPEG',
      `codec median ${codec.codecMs} ms, sharp median ${codec.sharpMs} ms, ratio ${codec.ratio}` +
        ` (output ${codec.output.width}x${codec.output.height} ${codec.output.chromaSubsampling})`,
      `budget ratio ${BUDGETS.codecRatio}`,
      codec.ratio <= BUDGETS.codecRatio,
    ],
    [
      'enhance longest main-thread task',
      `${codec.longestTaskMs} ms`,
      `budget ${BUDGETS.mainThreadTaskMs} ms`,
      codec.longestTaskMs <= BUDGETS.mainThreadTaskMs,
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
