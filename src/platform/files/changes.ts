// Changes made to the files, for what reads ahead of need: every call that writes, copies, makes
// or removes is told when it begins and when it ends (a read under way may have missed it), and
// the app's other pages of the same origin are told too, over a broadcast channel.
import type { FilesService } from './types';

export type FilesChangedListener = (path: string) => void;

const CHANNEL = 'files-changed';

export interface WatchedFiles {
  readonly files: FilesService;
  /** Calls `listener` with the path of each change; gives the function that stops it. */
  onChanged(listener: FilesChangedListener): () => void;
}

export function watchedFiles(adapter: FilesService): WatchedFiles {
  const listeners = new Set<FilesChangedListener>();
  const tell = (path: string) => {
    for (const listener of listeners) listener(path);
  };
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  if (channel) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') tell(event.data);
    };
  }
  const changed = (path: string) => {
    tell(path);
    channel?.postMessage(path);
  };
  const around = async (path: string, change: () => Promise<void>) => {
    changed(path);
    try {
      await change();
    } finally {
      changed(path);
    }
  };
  return {
    files: {
      documentsDir: () => adapter.documentsDir(),
      tempDir: () => adapter.tempDir(),
      exists: (path) => adapter.exists(path),
      list: (path) => adapter.list(path),
      read: (path) => adapter.read(path),
      size: (path) => adapter.size(path),
      displayUrl: (path) => adapter.displayUrl(path),
      mkdir: (path) => around(path, () => adapter.mkdir(path)),
      copy: (from, to) => around(to, () => adapter.copy(from, to)),
      remove: (path) => around(path, () => adapter.remove(path)),
      write: (path, data) => around(path, () => adapter.write(path, data)),
    },
    onChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
