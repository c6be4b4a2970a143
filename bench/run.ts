// Runs the benchmarks against their budgets and prints one line each. Build first (npm run build).
import { benchCodec } from './codec';
import { benchGallery } from './gallery';
import { BUDGET_SIZE, benchMerge, MERGE_SIZES } from './galleryMerge';
import { benchModels } from './models';
import { benchServiceUploads } from './serviceUploads';
import { benchStartup } from './startup';
import { benchUpload } from './upload';

const BUDGETS = {
  initialJsGzipKb: 300,
  startMs: 1500,
  codecRatio: 1.3,
  mainThreadTaskMs: 100,
  uploadHeapRatio: 2,
  mergeMs: 50,
  // The browser's long-task line.
  galleryTaskMs: 50,
  // Three times the entries take 3x for a linear merge, 9x for a quadratic one; the bound lies
  // halfway between on a log scale (3^1.5), leaving room for cache and collector effects.
  mergeGrowth: 5.2,
  /** Peak growth of the local service's memory while 50 photos arrive, in photos. */
  serviceUploadPhotos: 8,
  serviceHealthMs: 300,
};
const MB = 1_000_000;

const count = (n: number) => n.toLocaleString('en-US');

async function main(): Promise<void> {
  // First, on a heap the other benchmarks have not filled.
  const merge = benchMerge();
  const startup = await benchStartup();
  const codec = await benchCodec();
  const upload = await benchUpload();
  const gallery = await benchGallery();
  const uploads = await benchServiceUploads();
  const uploadPhotos = Math.round((uploads.peakGrowthBytes / uploads.photoBytes) * 10) / 10;
  const mergeAt = (n: number) => merge.mergeMs.get(n) ?? NaN;
  const large = MERGE_SIZES[MERGE_SIZES.length - 1] ?? BUDGET_SIZE;
  const growth = Math.round((mergeAt(large) / mergeAt(large / 3)) * 10) / 10;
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
    [
      `upload ${(upload.fileBytes / MB).toFixed(1)} MB photo, files service to local service`,
      `peak JS heap growth ${(upload.peakGrowthBytes / MB).toFixed(2)} MB, ratio ${upload.ratio}` +
        ` of the file (${upload.uploadMs} ms, ${upload.samples} samples)`,
      `budget under ${BUDGETS.uploadHeapRatio}x the file`,
      upload.ratio < BUDGETS.uploadHeapRatio,
    ],
    [
      `gallery merge, ${count(BUDGET_SIZE)} of each kind`,
      `fastest of 9 ${mergeAt(BUDGET_SIZE).toFixed(1)} ms, plain reading ${Math.round(merge.referenceMs)} ms`,
      `budget ${BUDGETS.mergeMs} ms`,
      mergeAt(BUDGET_SIZE) <= BUDGETS.mergeMs,
    ],
    [
      'gallery merge growth',
      MERGE_SIZES.map(
        (n) =>
          `${count(n)}: ${mergeAt(n).toFixed(1)} ms (${Math.round((mergeAt(n) / (3 * n)) * 1e6)} ns an entry)`,
      ).join(', ') + `; ${count(large / 3)} to ${count(large)} takes ${growth}x`,
      `budget ${BUDGETS.mergeGrowth}x`,
      growth <= BUDGETS.mergeGrowth,
    ],
    [
      `gallery, ${count(gallery.jobs)} stored results (${gallery.storedMb} MB)`,
      `first grid ${gallery.firstGridMs} ms after the tab tap; longest main-thread task scrolling` +
        ` to the end ${gallery.medianLongestTaskMs} ms (median of passes` +
        ` ${gallery.scrollLongestTaskMs.join(', ')} ms); on the CPU the longest took` +
        ` ${gallery.longestCpuMs} ms, ${gallery.longestGcMs} ms of it garbage collection` +
        (gallery.medianLongestTaskMs <= BUDGETS.galleryTaskMs
          ? ''
          : gallery.longestCpuMs <= BUDGETS.galleryTaskMs
            ? `; limit: the machine's load, the tasks over the line ran at most` +
              ` ${gallery.overLineCpuMs} ms and waited for a core the rest`
            : `; limit: garbage collection pauses in the scroll handlers, from the full-size` +
              ` result pictures the cells show (with 300 x 400 pictures they stay under 20 ms)`),
      `budget ${BUDGETS.galleryTaskMs} ms`,
      gallery.medianLongestTaskMs <= BUDGETS.galleryTaskMs,
    ],
    [
      `local service, ${uploads.parallel} uploads of ${(uploads.photoBytes / MB).toFixed(1)} MB at once`,
      `peak memory growth ${(uploads.peakGrowthBytes / MB).toFixed(0)} MB (${uploadPhotos} photos),` +
        ` ${uploads.accepted} accepted`,
      `budget ${BUDGETS.serviceUploadPhotos} photos`,
      uploadPhotos <= BUDGETS.serviceUploadPhotos,
    ],
    [
      'local service /health meanwhile',
      `median ${uploads.healthMedianMs} ms, max ${uploads.healthMaxMs} ms`,
      `budget max ${BUDGETS.serviceHealthMs} ms`,
      uploads.healthMaxMs <= BUDGETS.serviceHealthMs,
    ],
  ] as const;
  for (const [name, value, budget, ok] of lines) {
    console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value} (${budget})`);
  }
  // The local service's models have no budget of their own: measured, for the record.
  const models = await benchModels();
  console.log(
    `info local-service models: load ${models.loadMs} ms; resident memory of a fresh process` +
      ` ${models.rssBeforeMb} MB before, ${models.rssAfterMb} MB after` +
      ` (+${models.rssAfterMb - models.rssBeforeMb} MB), ${models.rssAfterJobsMb} MB after the jobs below`,
  );
  for (const [job, ms] of Object.entries(models.jobMs)) {
    console.log(`info local-service job ${job} (1600 px): median ${ms} ms`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
