// What a gallery cell shows: the file that stands for its entry (downloadImage), and an address
// to show that file from.
import { useEffect, useState } from 'react';
import type { JobRequest } from '../jobs/JobRequest';
import type { FilesService } from '../platform/files/types';
import { downloadImage, type DownloadServices } from '../service/downloadImage';
import { openDisplayUrl } from '../ui/useDisplayUrl';

export type CellImage =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'none' }
  /** `url` is null when the file cannot be shown (it does not exist, or cannot be read). */
  | { readonly kind: 'file'; readonly path: string; readonly url: string | null };

// Calls for one job that overlap share one: a grid rebuilt while a result is still coming (or a
// component mounted twice in development) would otherwise fetch, write and flag it twice.
const running = new Map<string, Promise<string | null>>();

export function sharedDownload(
  entry: JobRequest,
  services: DownloadServices,
): Promise<string | null> {
  const key = `${entry.id} ${entry.status} ${entry.systime}`;
  const pending = running.get(key);
  if (pending) return pending;
  const call = downloadImage(entry, services).finally(() => running.delete(key));
  running.set(key, call);
  return call;
}

interface Shown {
  readonly entry: JobRequest;
  readonly build: number;
  readonly image: CellImage;
}

/**
 * The image of the entry for this build of the grid: every new entry or build asks downloadImage
 * again, and shows 'running' until it answers.
 */
export function useCellImage(entry: JobRequest, build: number, files: FilesService): CellImage {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let current = true;
    let release: (() => void) | undefined;
    const show = (image: CellImage) => {
      if (current) setShown({ entry, build, image });
    };
    void (async () => {
      let path: string | null;
      try {
        path = await sharedDownload(entry, { files });
      } catch (error) {
        console.debug(`Gallery: no image for job ${entry.systime}: ${String(error)}`);
        show({ kind: 'failed', error });
        return;
      }
      if (path === null) return show({ kind: 'none' });
      if (!current) return;
      release = openDisplayUrl(
        files,
        path,
        (url) => show({ kind: 'file', path, url }),
        () => show({ kind: 'file', path, url: null }),
      );
    })();
    return () => {
      current = false;
      release?.();
    };
  }, [entry, build, files]);

  return shown && shown.entry === entry && shown.build === build
    ? shown.image
    : { kind: 'running' };
}
