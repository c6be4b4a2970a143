// What a gallery cell shows: the file that stands for its entry (a finished job's result fetched
// on the way, by downloadImage), and an address to show that file from.
import { useEffect, useState } from 'react';
import type { JobRequest } from '../jobs/JobRequest';
import type { FilesService } from '../platform/files/types';
import { downloadImage, type DownloadServices } from './downloadImage';
import type { GalleryEntry } from './galleryEntries';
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

function sharedDownload(job: JobRequest, services: DownloadServices): Promise<string | null> {
  const key = `${job.id} ${job.systime}`;
  const pending = running.get(key);
  if (pending) return pending;
  const call = downloadImage(job, services).finally(() => running.delete(key));
  running.set(key, call);
  return call;
}

/**
 * The file that stands for the entry; null for a job whose sent photo is not stored, or whose
 * result the service does not give.
 */
export function entryFile(entry: GalleryEntry, files: FilesService): Promise<string | null> {
  switch (entry.kind) {
    case 'stored':
      return Promise.resolve(entry.result);
    case 'waiting':
      return Promise.resolve(entry.sentPhoto);
    case 'listed':
      if (entry.state === 'finished') return sharedDownload(entry.job, { files });
      return Promise.resolve(entry.sentPhoto);
  }
}

interface Shown {
  readonly entry: GalleryEntry;
  readonly build: number;
  readonly image: CellImage;
}

/**
 * The image of the entry for this build of the grid: every new entry or build asks for its file
 * again, and shows 'running' until it can be shown.
 */
export function useCellImage(entry: GalleryEntry, build: number, files: FilesService): CellImage {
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
        path = await entryFile(entry, files);
      } catch (error) {
        const stamp = entry.kind === 'listed' ? entry.job.systime : entry.stamp;
        console.debug(`Gallery: no image for job ${stamp}: ${String(error)}`);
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
