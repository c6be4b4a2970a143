import { useEffect, useState } from 'react';
import { files } from '../platform/files';

/** An address an <img> can show the local file from, or null until it is ready; freed when done. */
export function useDisplayUrl(path: string | null): string | null {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (path === null) return;
    let active = true;
    let release = () => {};
    files.displayUrl(path).then(
      (display) => {
        release = () => display.release();
        if (active) setShown({ path, url: display.url });
        else release();
      },
      (error: unknown) => console.error(`Cannot show ${path}:`, error),
    );
    return () => {
      active = false;
      release();
    };
  }, [path]);

  return shown !== null && shown.path === path ? shown.url : null;
}
