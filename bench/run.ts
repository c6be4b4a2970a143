// Runs the benchmarks against their budgets and prints one line each. Build first (npm run build).
import { benchCodec } from './codec';
import { benchModels } from './models';
import { benchStartup } from './startup';
import { benchUpload } from './upload';

const BUDGETS = {
  initialJsGzipKb: 300,
  startMs: 1500,
  codecRatio: 1.3,
  mainThreadTaskMs: 100,
  uploadHeapRatio: 2,
};
const MB = 1_000_000;

async function main(): Promise<void> {
  const startup = await benchStartup();
  const codec = await benchCodec();
  const upload = await benchUpload();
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
    [
      `upload ${(upload.fileBytes / MB).toFixed(1)} MB photo, files service to local service`,
      `peak JS heap growth ${(upload.peakGrowthBytes / MB).toFixed(2)} MB, ratio ${upload.ratio}` +
        ` of the file (${upload.uploadMs} ms, ${upload.samples} samples)`,
      `budget under ${BUDGETS.uploadHeapRatio}x the file`,
      upload.ratio < BUDGETS.uploadHeapRatio,
    ],
  ] as const;
  for (const [name, value, budget, ok] of lines) {
    console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value} (${budget})`);
  }
  // The local service's models have no budget of their own: measured, for the record.
  const models = await benchModels();
  console.log(`info local-service models: load ${models.loadMs} ms, ${models.memoryMb} MB`);
  for (const [job, ms] of Object.entries(models.jobMs)) {
    console.log(`info local-service job ${job} (1600 px): median ${ms} ms`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
