// Runs the benchmarks against their budgets and prints one line each. Build first (npm run build).
import { benchBundle } from './bundle';
import { benchCodec } from './codec';
import { benchGallery, LARGE_GALLERY_JOBS, type GalleryResult } from './gallery';
import { benchListing } from './galleryListing';
import { BUDGET_SIZE, benchMerge, MERGE_SIZES } from './galleryMerge';
import { benchModels } from './models';
import { benchServiceTokens } from './serviceTokens';
import { benchServiceUploads } from './serviceUploads';
import { benchStartup, describeStart, type StartFigures } from './startup';
import { benchUpload } from './upload';

const BUDGETS = {
  initialJsGzipKb: 250,
  /** A start with the scripts and pictures in the HTTP cache, the user signed in before. */
  startMs: 1000,
  /** The first start after installing: empty cache, no user. */
  firstStartMs: 1500,
  codecRatio: 1.3,
  mainThreadTaskMs: 100,
  uploadHeapRatio: 2,
  mergeMs: 50,
  // The browser's long-task line.
  galleryTaskMs: 50,
  /** The tab tap until the cells in view show their pictures, 5,000 stored results. */
  firstGridMs: 300,
  /**
   * The page's JS heap after scrolling 5,000 results to the end and back, and a collection: what
   * the grid keeps (the heap in use before it also holds garbage the collector had not reached
   * yet, 7-26 MB across runs). It holds the list and the cells around the view, not pictures: the
   * cells show small copies the browser decodes outside the JS heap. About 7 MB here; 20 MB still
   * fails when the grid keeps per-cell objects of every result scrolled past, or the pictures'
   * bytes (a tenth of a full result each, 5,000 small copies are over 100 MB).
   */
  galleryHeapMb: 20,
  // Three times the entries take 3x for a linear merge, 9x for a quadratic one; the bound lies
  // halfway between on a log scale (3^1.5), leaving room for cache and collector effects.
  mergeGrowth: 5.2,
  /** A listing of 100,000 jobs: the tab tap until the cells in view show. */
  listingFirstCellsMs: 1000,
  /** The page's JS heap in use then. */
  listingHeapMb: 60,
  /** Peak growth of the local service's memory while 50 photos arrive, in photos. */
  serviceUploadPhotos: 8,
  serviceHealthMs: 300,
  /** Token time of the last thousand against the first: flat, not growing with the table. */
  tokenTimeGrowth: 1.5,
};
const MB = 1_000_000;

const count = (n: number) => n.toLocaleString('en-US');
const kb = (bytes: number) => Math.round(bytes / 1024);
/** The platform's native adapters by port, the plugin packages by name. */
function nativeSummary(modules: readonly string[]): string {
  const adapters = new Set<string>();
  const plugins = new Set<string>();
  for (const module of modules) {
    const port = /^src\/platform\/([^/]+)\//.exec(module)?.[1];
    if (port) adapters.add(port);
    else plugins.add(/^node_modules\/(@[^/]+\/[^/]+)/.exec(module)?.[1] ?? module);
  }
  return (
    `the native adapters of ${adapters.size} ports (${[...adapters].join(', ')}) and` +
    ` ${plugins.size} Capacitor plugin packages (${[...plugins].join(', ')})`
  );
}

/** The longest main-thread task while the grid of `gallery` scrolls to its end. */
function scrollLine(gallery: GalleryResult) {
  const ok = gallery.medianLongestTaskMs <= BUDGETS.galleryTaskMs;
  return [
    `gallery, ${count(gallery.jobs)} stored results (${gallery.storedMb} MB` +
      `${gallery.resultsAsSmall ? ', each at its small copy’s size' : ''})`,
    `longest main-thread task scrolling to the end ${gallery.medianLongestTaskMs} ms (median of` +
      ` passes ${gallery.scrollLongestTaskMs.join(', ')} ms); on the CPU the longest took` +
      ` ${gallery.longestCpuMs} ms, ${gallery.longestGcMs} ms of it garbage collection` +
      (ok
        ? ''
        : gallery.longestCpuMs <= BUDGETS.galleryTaskMs
          ? `; limit: the machine's load, the tasks over the line ran at most` +
            ` ${gallery.overLineCpuMs} ms and waited for a core the rest`
          : `; limit: garbage collection pauses in the scroll handlers`) +
      `; first grid ${gallery.firstGridMs} ms after the tab tap`,
    `budget ${BUDGETS.galleryTaskMs} ms`,
    ok,
  ] as const;
}

const reference = (start: StartFigures) =>
  `a bare page loading the same pictures: median ${start.referenceMs.median} ms, the start takes` +
  ` ${(start.launchReleasedMs.median / start.referenceMs.median).toFixed(1)}x that`;
const loadedAtRelease = (start: StartFigures) =>
  start.loadedAtRelease.map((run) => `${run.loaded}/${run.total}`).join(' ');

async function main(): Promise<void> {
  // First, on a heap the other benchmarks have not filled.
  const merge = benchMerge();
  const bundle = benchBundle();
  const startup = await benchStartup();
  const codec = await benchCodec();
  const upload = await benchUpload();
  const gallery = await benchGallery();
  const largeGallery = await benchGallery(LARGE_GALLERY_JOBS, { resultsAsSmall: true });
  const listing = await benchListing();
  const uploads = await benchServiceUploads();
  const tokens = await benchServiceTokens();
  const tokenGrowth = Math.round((tokens.lastMedianMs / tokens.firstMedianMs) * 100) / 100;
  const uploadPhotos = Math.round((uploads.peakGrowthBytes / uploads.photoBytes) * 10) / 10;
  const mergeAt = (n: number) => merge.mergeMs.get(n) ?? NaN;
  const large = MERGE_SIZES[MERGE_SIZES.length - 1] ?? BUDGET_SIZE;
  const growth = Math.round((mergeAt(large) / mergeAt(large / 3)) * 10) / 10;
  const lines = [
    [
      'initial JS (gzip)',
      `${kb(bundle.initialJsGzipBytes)} KB (${bundle.initialFiles.join(', ')}; largest:` +
        ` ${bundle.origins
          .slice(0, 6)
          .map((o) => `${o.origin} ${kb(o.gzipBytes)}`)
          .join(', ')} KB gzipped alone)`,
      `budget ${BUDGETS.initialJsGzipKb} KB`,
      kb(bundle.initialJsGzipBytes) <= BUDGETS.initialJsGzipKb,
    ],
    [
      'initial JS free of native adapters and test-only code',
      bundle.nativeModules.length === 0 && bundle.testOnly.length === 0
        ? 'none found'
        : [
            bundle.nativeModules.length > 0 &&
              `in the initial chunks: ${nativeSummary(bundle.nativeModules)}`,
            bundle.testOnly.length > 0 &&
              `test-only code in the build: ${bundle.testOnly.join(', ')}`,
          ]
            .filter(Boolean)
            .join('; '),
      'budget none',
      bundle.nativeModules.length === 0 && bundle.testOnly.length === 0,
    ],
    [
      'start to launch screen released, scripts and pictures in the HTTP cache',
      `median ${startup.cached.launchReleasedMs.median} ms, max ${startup.cached.launchReleasedMs.max} ms` +
        ` (counted pictures loaded then: ${loadedAtRelease(startup.cached)}; home screen shown` +
        ` with every picture: median ${startup.cached.homeShownMs.median} ms; ${reference(startup.cached)})`,
      `budget ${BUDGETS.startMs} ms`,
      startup.cached.launchReleasedMs.median <= BUDGETS.startMs,
    ],
    [
      'first start (empty HTTP cache, no user) to launch screen released',
      `median ${startup.first.launchReleasedMs.median} ms, max ${startup.first.launchReleasedMs.max} ms` +
        ` (counted pictures loaded then: ${loadedAtRelease(startup.first)}; ${reference(startup.first)})`,
      `budget ${BUDGETS.firstStartMs} ms`,
      startup.first.launchReleasedMs.median <= BUDGETS.firstStartMs,
    ],
    [
      'first start to home screen shown, all pictures loaded',
      `median ${startup.first.homeShownMs.median} ms, max ${startup.first.homeShownMs.max} ms` +
        ` (overlay faded out and removed: median ${startup.first.overlayGoneMs.median} ms)`,
      `budget ${BUDGETS.firstStartMs} ms`,
      startup.first.homeShownMs.median <= BUDGETS.firstStartMs,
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
    scrollLine(gallery),
    [
      `gallery, ${count(gallery.jobs)} stored results, first grid`,
      `${gallery.firstGridMs} ms after the tab tap until every cell in view shows its picture` +
        ` (median of ${gallery.firstGridRunsMs.length} starts: ${gallery.firstGridRunsMs.join(', ')} ms)`,
      `budget ${BUDGETS.firstGridMs} ms`,
      gallery.firstGridMs <= BUDGETS.firstGridMs,
    ],
    [
      `gallery, ${count(gallery.jobs)} stored results, JS heap kept after scrolling to the end and back`,
      `${gallery.heapAfterGcMb} MB after a collection, ${gallery.heapAfterScrollMb} MB in use` +
        ` before it (${gallery.heapAtFirstGridMb} MB in use when the first grid showed)`,
      `budget ${BUDGETS.galleryHeapMb} MB after a collection`,
      gallery.heapAfterGcMb <= BUDGETS.galleryHeapMb,
    ],
    scrollLine(largeGallery),
    [
      `gallery, ${count(listing.jobs)} listed jobs (${listing.listingMb} MB of listing)`,
      `first cells ${listing.firstCellsMs} ms after the tab tap (median of ${listing.runsMs.join(', ')} ms;` +
        ` listing asked for at ${listing.listingRequestMs} ms, loaded at ${listing.listingLoadedMs} ms,` +
        ` grid at ${listing.gridMs} ms)`,
      `budget ${BUDGETS.listingFirstCellsMs} ms`,
      listing.firstCellsMs <= BUDGETS.listingFirstCellsMs,
    ],
    [
      `gallery, ${count(listing.jobs)} listed jobs, JS heap`,
      `${listing.heapMb} MB in use when the first cells show, ${listing.heapAfterGcMb} MB after a` +
        ` collection (medians)`,
      `budget ${BUDGETS.listingHeapMb} MB`,
      listing.heapMb <= BUDGETS.listingHeapMb,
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
    [
      `local service, ${count(tokens.tokens)} access tokens for 4,000-character user ids`,
      `first 1,000 median ${tokens.firstMedianMs} ms, last 1,000 median ${tokens.lastMedianMs} ms` +
        ` (${tokenGrowth}x)`,
      `budget ${BUDGETS.tokenTimeGrowth}x`,
      tokenGrowth <= BUDGETS.tokenTimeGrowth,
    ],
    [
      'local service /health meanwhile (tokens)',
      `median ${tokens.healthMedianMs} ms, max ${tokens.healthMaxMs} ms`,
      `budget max ${BUDGETS.serviceHealthMs} ms`,
      tokens.healthMaxMs <= BUDGETS.serviceHealthMs,
    ],
  ] as const;
  for (const [name, value, budget, ok] of lines) {
    console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value} (${budget})`);
  }
  console.log(`info start, cached (medians): ${describeStart(startup.cached)}`);
  console.log(`info first start (medians): ${describeStart(startup.first)}`);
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
