// Small copies of the results for the gallery grid, in gridDir under the documents directory,
// named as their results ("a_<stamp>.jpg"). The store's own rules read only beforeDir and
// afterDir, so nothing here changes what the gallery lists; the viewer and "Save to Gallery" keep
// using the full result. A copy can always be made again from its result.
import { baseName, joinPath, type FilesService } from '../platform/files/types';
import { resultFileName } from './fileNames';

export const GRID_COPY_DIR_NAME = 'gridDir';

/**
 * The shorter side of a small copy, in pixels: a grid cell (a third of a phone's width, at most
 * about 143 CSS pixels) covered by the picture on a 3x screen, with room to spare.
 */
export const GRID_COPY_SHORT_SIDE = 480;

/** Makes the small copy of an encoded result (off the UI thread); fails for one it cannot read. */
export type ShrinkImage = (result: Blob, shortSide: number) => Promise<Blob>;

export async function gridCopyDir(files: FilesService): Promise<string> {
  return joinPath(await files.documentsDir(), GRID_COPY_DIR_NAME);
}

/** Where the small copy of the job's result is kept (gridDir is not made here). */
export async function gridCopyPath(files: FilesService, stamp: string): Promise<string> {
  return joinPath(await gridCopyDir(files), resultFileName(stamp));
}

/** The small copy's path for a stored result's path: the same name in gridDir. */
export async function gridCopyPathOf(files: FilesService, resultPath: string): Promise<string> {
  return joinPath(await gridCopyDir(files), baseName(resultPath));
}

/** Makes and writes the small copy of the result at `resultPath`; gives the copy's path. */
export async function writeGridCopy(
  files: FilesService,
  resultPath: string,
  shrink: ShrinkImage,
): Promise<string> {
  const target = await gridCopyPathOf(files, resultPath);
  const copy = await shrink(await files.read(resultPath), GRID_COPY_SHORT_SIDE);
  await files.mkdir(await gridCopyDir(files));
  await files.write(target, copy);
  return target;
}

/** Small copies made two at a time; one no cell waits for any more is skipped. */
const AT_ONCE = 2;

interface Making {
  readonly copy: Promise<string>;
  /** Callers still waiting for it. */
  waiting: number;
}

const queue: (() => void)[] = [];
let active = 0;
/** Work under way that copies give way to. */
let holds = 0;

/**
 * No copy starts until `work` has ended: a copy reads a result and writes a file, and would slow
 * the downloads and writes the cells in view are waiting for.
 */
export function holdGridCopiesWhile(work: Promise<unknown>): void {
  holds++;
  void work
    .catch(() => {})
    .finally(() => {
      holds--;
      pump();
    });
}

function pump(): void {
  while (holds === 0 && active < AT_ONCE) {
    const next = queue.shift();
    if (!next) return;
    next();
  }
}

/** One copy per result at a time: a grid rebuilt while a copy is made shares the call. */
const making = new Map<string, Making>();

/**
 * Makes the small copy of the stored result at `resultPath` (for one that is missing or broken);
 * gives its path, or null when it cannot be made (the caller shows the full result) or `signal`
 * ended the wait first.
 */
export async function makeGridCopy(
  files: FilesService,
  resultPath: string,
  shrink: ShrinkImage,
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    const target = await gridCopyPathOf(files, resultPath);
    if (signal?.aborted) return null;
    let made = making.get(target);
    if (!made) {
      made = queued(() => writeGridCopy(files, resultPath, shrink));
      making.set(target, made);
      void made.copy.catch(() => {}).finally(() => making.delete(target));
    }
    const shared = made;
    shared.waiting++;
    pump();
    const gone = new Promise<never>((_, reject) =>
      signal?.addEventListener('abort', () => reject(new Error('no longer shown')), {
        once: true,
      }),
    );
    try {
      return await Promise.race([shared.copy, gone]);
    } finally {
      shared.waiting--;
    }
  } catch (error) {
    if (!signal?.aborted) console.debug(`No small copy of ${resultPath}: ${String(error)}`);
    return null;
  }
}

/** Queues the work; when its turn comes and no caller waits any more, it is skipped. */
function queued(work: () => Promise<string>): Making {
  let start: () => void = () => {};
  const entry: Making = {
    waiting: 0,
    copy: new Promise<string>((resolve, reject) => {
      start = () => {
        if (entry.waiting === 0) return reject(new Error('no longer wanted'));
        active++;
        work()
          .then(resolve, reject)
          .finally(() => {
            active--;
            pump();
          });
      };
    }),
  };
  queue.push(() => start());
  return entry;
}
