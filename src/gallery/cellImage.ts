// The hook that shows a gallery cell's image: the file that stands for its entry (entryFile), by
// its small copy where it has one, as an address the cell can show.
import { useEffect, useState } from 'react';
import type { FilesService } from '../platform/files/types';
import { imageCodec } from '../platform/imageCodec';
import { gridCopyPathOf, makeGridCopy, type ShrinkImage } from '../store/gridCopies';
import { entryFile, type EntryFile } from './downloadImage';
import type { FlingWatch } from './flingWatch';
import { entryStamp, isResult, type GalleryEntry } from './galleryEntries';
import { openDisplayUrl } from '../ui/useDisplayUrl';

export type CellImage =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'none' }
  /**
   * The service has no result for the job and will have none; `url` shows the sent photo (null
   * when it is not on this device, or cannot be read).
   */
  | { readonly kind: 'jobFailed'; readonly url: string | null }
  /**
   * `path` is the file the entry opens; `url` shows it, or its small copy when `small` (null
   * when the file cannot be shown: it does not exist, or cannot be read).
   */
  | {
      readonly kind: 'file';
      readonly path: string;
      readonly url: string | null;
      readonly small: boolean;
    };

const shrinkInWorker: ShrinkImage = (image, shortSide) => imageCodec.shrinkJpeg(image, shortSide);

interface Shown {
  readonly entry: GalleryEntry;
  readonly build: number;
  readonly image: CellImage;
}

export interface CellImageOptions {
  /** Makes a small copy; the codec worker's unless given. */
  readonly shrink?: ShrinkImage;
  /** While the grid flings, the image is asked for once the fling is over. */
  readonly fling?: FlingWatch;
}

/** One ask for a cell's image, until its signal aborts (the cell is gone or asks again). */
interface CellAsk {
  readonly signal: AbortSignal;
  show(image: CellImage): void;
  /** Keeps what frees the address shown, for when the ask ends. */
  hold(release: () => void): void;
}

/**
 * The image of the entry for this build of the grid: every new entry or build asks for its file
 * again, and shows 'running' until it can be shown. A result is shown by its small copy; while
 * that is missing, or with `fullSize` (a small copy that did not decode), by the result itself.
 */
export function useCellImage(
  entry: GalleryEntry,
  build: number,
  files: FilesService,
  fullSize = false,
  { shrink = shrinkInWorker, fling }: CellImageOptions = {},
): CellImage {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let release: (() => void) | undefined;
    const gone = new AbortController();
    const ask: CellAsk = {
      signal: gone.signal,
      show: (image) => {
        if (!gone.signal.aborted) setShown({ entry, build, image });
      },
      hold: (next) => {
        release = next;
      },
    };
    void (async () => {
      if (fling?.flinging()) {
        await fling.settled(gone.signal);
        if (gone.signal.aborted) return;
      }
      let file: EntryFile;
      try {
        file = await entryFile(entry, files);
      } catch (error) {
        console.debug(`Gallery: no image for job ${entryStamp(entry)}: ${String(error)}`);
        ask.show({ kind: 'failed', error });
        return;
      }
      if (file.kind === 'jobFailed') return showSentPhoto(entry, files, ask);
      // A result that failed its checks shows as one the service did not give.
      if (file.kind !== 'file') return ask.show({ kind: 'none' });
      return showFile(entry, file, files, { fullSize, shrink }, ask);
    })();
    return () => {
      gone.abort();
      release?.();
    };
  }, [entry, build, files, fullSize, shrink, fling]);

  return shown && shown.entry === entry && shown.build === build
    ? shown.image
    : { kind: 'running' };
}

/** A failed job shows its sent photo, when that is on this device. */
function showSentPhoto(entry: GalleryEntry, files: FilesService, ask: CellAsk): void {
  const photo = entry.kind === 'listed' ? entry.sentPhoto : null;
  if (photo === null) return ask.show({ kind: 'jobFailed', url: null });
  ask.hold(
    openDisplayUrl(
      files,
      photo,
      (url) => ask.show({ kind: 'jobFailed', url }),
      () => ask.show({ kind: 'jobFailed', url: null }),
    ),
  );
}

async function showFile(
  entry: GalleryEntry,
  { path, fetched }: Extract<EntryFile, { kind: 'file' }>,
  files: FilesService,
  { fullSize, shrink }: { readonly fullSize: boolean; readonly shrink: ShrinkImage },
  ask: CellAsk,
): Promise<void> {
  const makeCopy = (signal?: AbortSignal) => void makeGridCopy(files, path, shrink, signal);
  if (fetched) {
    // Just fetched and written: shown from its bytes, and its small copy made for next time.
    if (ask.signal.aborted) return;
    const url = URL.createObjectURL(fetched);
    ask.hold(() => URL.revokeObjectURL(url));
    makeCopy(ask.signal);
    return ask.show({ kind: 'file', path, url, small: false });
  }
  const copy = isResult(entry) ? await gridCopyPathOf(files, path) : null;
  if (ask.signal.aborted) return;
  const open = (shownPath: string, small: boolean, failed: () => void) => {
    ask.hold(
      openDisplayUrl(
        files,
        shownPath,
        (url) => ask.show({ kind: 'file', path, url, small }),
        failed,
      ),
    );
  };
  const full = () =>
    open(path, false, () => ask.show({ kind: 'file', path, url: null, small: false }));
  if (copy === null) return full();
  // The small copy when it is there. Else the result itself, at once, while the copy is made
  // for the next time (a cell gone from view before its turn makes none).
  if (fullSize) {
    makeCopy();
    return full();
  }
  open(copy, true, () => {
    if (ask.signal.aborted) return;
    makeCopy(ask.signal);
    full();
  });
}
