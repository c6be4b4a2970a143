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
    let current = true;
    let release: (() => void) | undefined;
    const gone = new AbortController();
    const show = (image: CellImage) => {
      if (current) setShown({ entry, build, image });
    };
    void (async () => {
      if (fling?.flinging()) {
        await fling.settled(gone.signal);
        if (!current) return;
      }
      let file: EntryFile;
      try {
        file = await entryFile(entry, files);
      } catch (error) {
        console.debug(`Gallery: no image for job ${entryStamp(entry)}: ${String(error)}`);
        show({ kind: 'failed', error });
        return;
      }
      if (file.kind === 'jobFailed') {
        const photo = entry.kind === 'listed' ? entry.sentPhoto : null;
        if (photo === null) return show({ kind: 'jobFailed', url: null });
        release = openDisplayUrl(
          files,
          photo,
          (url) => show({ kind: 'jobFailed', url }),
          () => show({ kind: 'jobFailed', url: null }),
        );
        return;
      }
      // A result that failed its checks shows as one the service did not give.
      if (file.kind !== 'file') return show({ kind: 'none' });
      const { path, fetched } = file;
      const makeCopy = (signal?: AbortSignal) => void makeGridCopy(files, path, shrink, signal);
      if (fetched) {
        // Just fetched and written: shown from its bytes, and its small copy made for next time.
        if (!current) return;
        const url = URL.createObjectURL(fetched);
        release = () => URL.revokeObjectURL(url);
        makeCopy(gone.signal);
        return show({ kind: 'file', path, url, small: false });
      }
      const copy = isResult(entry) ? await gridCopyPathOf(files, path) : null;
      if (!current) return;
      const open = (shownPath: string, small: boolean, failed: () => void) => {
        release = openDisplayUrl(
          files,
          shownPath,
          (url) => show({ kind: 'file', path, url, small }),
          failed,
        );
      };
      const full = () =>
        open(path, false, () => show({ kind: 'file', path, url: null, small: false }));
      if (copy === null) return full();
      // The small copy when it is there. Else the result itself, at once, while the copy is made
      // for the next time (a cell gone from view before its turn makes none).
      if (fullSize) {
        makeCopy();
        return full();
      }
      open(copy, true, () => {
        if (!current) return;
        makeCopy(gone.signal);
        full();
      });
    })();
    return () => {
      current = false;
      gone.abort();
      release?.();
    };
  }, [entry, build, files, fullSize, shrink, fling]);

  return shown && shown.entry === entry && shown.build === build
    ? shown.image
    : { kind: 'running' };
}
