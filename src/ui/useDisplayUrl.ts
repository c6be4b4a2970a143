// An address an <img> can show a local file from, for as long as a component shows it.
import { useEffect, useState } from 'react';
import { files as platformFiles } from '../platform/files';
import type { FilesService } from '../platform/files/types';

/**
 * Asks for the file's display address and hands it to `shown`, or the failure to `failed`. The
 * returned function frees the address, or drops it unseen when it comes later.
 */
export function openDisplayUrl(
  files: FilesService,
  path: string,
  shown: (url: string) => void,
  failed: (error: unknown) => void,
): () => void {
  let active = true;
  let release = () => {};
  files.displayUrl(path).then(
    (display) => {
      release = () => display.release();
      if (active) shown(display.url);
      else release();
    },
    (error: unknown) => {
      if (active) failed(error);
    },
  );
  return () => {
    active = false;
    release();
  };
}

export interface ShownFile {
  /** Null while there is no file, while its address is being made, and when it cannot be. */
  readonly url: string | null;
  /** The file cannot be shown. */
  readonly failed: boolean;
}

export function useDisplayUrl(path: string | null, files: FilesService = platformFiles): ShownFile {
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    return openDisplayUrl(
      files,
      path,
      (url) => setShown({ path, url }),
      (error) => {
        console.error(`Cannot show ${path}:`, error);
        setShown({ path, url: null });
      },
    );
  }, [files, path]);
  const current = shown !== null && shown.path === path ? shown : null;
  return { url: current?.url ?? null, failed: current !== null && current.url === null };
}
