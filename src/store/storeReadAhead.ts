// The store's two folders read ahead of the gallery, once the app has started: listing thousands
// of files takes a while, and the gallery is the likeliest next screen. A read-ahead is used once,
// and only while nothing can have changed the folders since it began: any change to them, by this
// page or another page of the app, drops it, and so does age (a page that does not announce its
// changes, an older build's, say).
import { files as platformFiles, onFilesChanged } from '../platform/files';
import { joinPath, type FilesService } from '../platform/files/types';
import {
  AFTER_DIR_NAME,
  BEFORE_DIR_NAME,
  listStoredFiles,
  type StoreListing,
} from './localImageStore';

/** A read-ahead older than this is not used. */
const READ_AHEAD_MAX_AGE_MS = 30_000;

interface ReadAhead {
  readonly at: number;
  readonly folders: Promise<StoreListing>;
}

let ahead: ReadAhead | null = null;
/** The folders' paths, once known; a change to one of them or to a folder above drops `ahead`. */
let watched: readonly string[] = [];

function listFolders(files: FilesService): Promise<StoreListing> {
  return Promise.all([
    listStoredFiles(files, BEFORE_DIR_NAME),
    listStoredFiles(files, AFTER_DIR_NAME),
  ]).then(([before, results]) => ({ before, results }));
}

const touches = (changed: string, folder: string) =>
  changed === folder || changed.startsWith(`${folder}/`) || folder.startsWith(`${changed}/`);

onFilesChanged((path) => {
  if (watched.some((folder) => touches(path, folder))) ahead = null;
});

/** Starts reading the store's folders of the platform's files, for the next `storeFolders`. */
export async function readStoreAhead(): Promise<void> {
  const documents = await platformFiles.documentsDir();
  watched = [BEFORE_DIR_NAME, AFTER_DIR_NAME].map((name) => joinPath(documents, name));
  if (ahead) return;
  const started: ReadAhead = { at: Date.now(), folders: listFolders(platformFiles) };
  ahead = started;
  started.folders.catch(() => {
    if (ahead === started) ahead = null;
  });
}

/**
 * The names in beforeDir and afterDir: the read-ahead when it is still good (it is then used up),
 * else read now.
 */
export function storeFolders(files: FilesService): Promise<StoreListing> {
  const kept = ahead;
  ahead = null;
  if (kept && files === platformFiles && Date.now() - kept.at < READ_AHEAD_MAX_AGE_MS) {
    return kept.folders.catch(() => listFolders(files));
  }
  return listFolders(files);
}
