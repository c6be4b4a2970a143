// Files in the Origin Private File System. The two roots are virtual absolute paths, each mapped
// onto its own folder at the top of the origin's storage.
import { NotFoundError, PlatformError, UnavailableError } from '../errors';
import { mediaTypeOf } from './mediaType';
import { namesBelow, splitLast } from './paths';
import { InvalidPathError } from './types';
import type { DisplayUrl, FileEntry, FilesService } from './types';

const SERVICE = 'files';
const DOCUMENTS = '/documents';
const TEMP = '/temp';
const ROOT_FOLDERS: ReadonlyArray<readonly [root: string, folder: string]> = [
  [DOCUMENTS, 'documents'],
  [TEMP, 'temp'],
];

type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;

interface Located {
  readonly folder: string;
  readonly names: string[];
}

function locate(path: string): Located {
  for (const [root, folder] of ROOT_FOLDERS) {
    const names = namesBelow(path, root);
    if (names) return { folder, names };
  }
  throw new InvalidPathError(path, `not under ${DOCUMENTS} or ${TEMP}`);
}

async function rootFolder(folder: string): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new UnavailableError(SERVICE, 'private file storage');
  }
  const origin = await navigator.storage.getDirectory();
  return origin.getDirectoryHandle(folder, { create: true });
}

/**
 * The directories found so far, by folder and names: each step down is a round trip to the
 * browser, which serves them one at a time, so a grid opening dozens of files from one folder
 * would otherwise wait for every walk from the top. Directories are removed only through
 * `remove`, which forgets them and everything below.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

const directoryKey = (folder: string, names: readonly string[]) => [folder, ...names].join('/');

function forgetDirectories(folder: string, names: readonly string[]): void {
  const key = directoryKey(folder, names);
  for (const known of [...directories.keys()]) {
    if (known === key || known.startsWith(`${key}/`)) directories.delete(known);
  }
}

/** Turns the DOMExceptions of OPFS into the service's own errors. */
function translated(path: string, error: unknown): unknown {
  if (!(error instanceof DOMException)) return error;
  if (error.name === 'NotFoundError') return new NotFoundError(SERVICE, path);
  if (error.name === 'TypeMismatchError') {
    const message = `${path}: a file stands where a directory is expected, or the reverse`;
    return new PlatformError(SERVICE, message, { cause: error });
  }
  return new PlatformError(SERVICE, `${path}: ${error.message}`, { cause: error });
}

async function inOpfs<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw translated(path, error);
  }
}

function directoryOf(
  folder: string,
  names: readonly string[],
  create = false,
): Promise<FileSystemDirectoryHandle> {
  const key = directoryKey(folder, names);
  const known = directories.get(key);
  // A lookup under way may yet find nothing; one that makes the directory then makes it.
  if (known) return create ? known.catch(() => directoryOf(folder, names, true)) : known;
  const last = names.at(-1);
  const found =
    last === undefined
      ? rootFolder(folder)
      : directoryOf(folder, names.slice(0, -1), create).then((parent) =>
          parent.getDirectoryHandle(last, { create }),
        );
  directories.set(key, found);
  // Only what exists is kept: a missing directory is looked for again next time.
  found.catch(() => {
    if (directories.get(key) === found) directories.delete(key);
  });
  return found;
}

async function handleAt({ folder, names }: Located): Promise<Handle> {
  const last = names.at(-1);
  if (last === undefined) return rootFolder(folder);
  const parent = await directoryOf(folder, names.slice(0, -1));
  try {
    return await parent.getFileHandle(last);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') {
      return parent.getDirectoryHandle(last);
    }
    throw error;
  }
}

/** The file as OPFS gives it, without a media type. */
async function storedFile(path: string): Promise<File> {
  const { folder, names } = locate(path);
  const [dirNames, name] = splitLast(path, names);
  return inOpfs(path, async () => {
    const dir = await directoryOf(folder, dirNames);
    return (await dir.getFileHandle(name)).getFile();
  });
}

async function fileAt(path: string): Promise<File> {
  const file = await storedFile(path);
  if (file.type !== '') return file;
  // Re-wrapping a disk-backed File keeps it disk-backed; only the type is added.
  return new File([file], file.name, {
    type: mediaTypeOf(file.name) ?? '',
    lastModified: file.lastModified,
  });
}

interface Target {
  readonly writable: FileSystemWritableFileStream;
  /** Undoes the target after a failed write: a file that was not there before goes again. */
  discard(): Promise<void>;
}

/**
 * A writable for a new or replaced file in an existing directory. Opening a handle creates an
 * empty file at once; when the write then fails, that file would stand for the one never
 * written (a result would never be fetched again), so a failed first write leaves nothing.
 */
async function targetAt(path: string): Promise<Target> {
  const { folder, names } = locate(path);
  const [dirNames, name] = splitLast(path, names);
  return inOpfs(path, async () => {
    const dir = await directoryOf(folder, dirNames);
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await dir.getFileHandle(name, { create: true });
    const discard = async () => {
      if (!existed) await removeMadeFile(dir, name);
    };
    try {
      if (typeof handle.createWritable !== 'function') {
        throw new UnavailableError(SERVICE, 'writing files');
      }
      return { writable: await handle.createWritable(), discard };
    } catch (error) {
      await discard();
      throw error;
    }
  });
}

/** How often the removal of a file a failed write made is tried, a task or more apart. */
const REMOVE_ATTEMPTS = 100;

/**
 * Removes the file a failed write made. Right after its writable is aborted, Chromium may hold the
 * file's lock a little longer, and removeEntry then fails with NoModificationAllowedError; so the
 * removal is tried again, a task later each time, until the lock is gone. Given up at last, the
 * failure only goes to the debug log: the write's own failure is what the caller hears about.
 */
async function removeMadeFile(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await dir.removeEntry(name);
      return;
    } catch (error) {
      if (!(error instanceof DOMException)) throw error;
      if (error.name === 'NotFoundError') return;
      if (error.name !== 'NoModificationAllowedError' || attempt === REMOVE_ATTEMPTS) {
        console.debug(`files: ${name} left behind by a failed write: ${error.message}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(attempt, 20)));
    }
  }
}

/** A byte view over a plain ArrayBuffer, which the stream writer accepts. */
function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

export const webFiles: FilesService = {
  async documentsDir() {
    return DOCUMENTS;
  },

  async tempDir() {
    return TEMP;
  },

  async exists(path) {
    const located = locate(path);
    try {
      await handleAt(located);
      return true;
    } catch (error) {
      // A file in the middle of the path means nothing can exist below it.
      const absent = ['NotFoundError', 'TypeMismatchError'];
      if (error instanceof DOMException && absent.includes(error.name)) return false;
      throw translated(path, error);
    }
  },

  async list(path) {
    const { folder, names } = locate(path);
    return inOpfs(path, async () => {
      const dir = await directoryOf(folder, names);
      const entries: FileEntry[] = [];
      for await (const [name, handle] of dir.entries()) entries.push({ name, kind: handle.kind });
      return entries;
    });
  },

  async mkdir(path) {
    const { folder, names } = locate(path);
    await inOpfs(path, () => directoryOf(folder, names, true));
  },

  async copy(from, to) {
    const source = await fileAt(from);
    const { writable, discard } = await targetAt(to);
    // pipeTo closes the target when done and aborts it (leaving the old content) on failure.
    await inOpfs(to, async () => {
      try {
        await source.stream().pipeTo(writable);
      } catch (error) {
        await discard();
        throw error;
      }
    });
  },

  async remove(path) {
    const { folder, names } = locate(path);
    const [dirNames, name] = splitLast(path, names);
    await inOpfs(path, async () => {
      try {
        const dir = await directoryOf(folder, dirNames);
        forgetDirectories(folder, names);
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return;
        throw error;
      } finally {
        // Also what was looked up while the removal ran.
        forgetDirectories(folder, names);
      }
    });
  },

  async write(path, data) {
    const { writable, discard } = await targetAt(path);
    await inOpfs(path, async () => {
      try {
        await writable.write(data instanceof Blob ? data : ownBytes(data));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        await discard();
        throw error;
      }
    });
  },

  read: fileAt,

  async size(path) {
    return (await fileAt(path)).size;
  },

  async displayUrl(path): Promise<DisplayUrl> {
    // An image is shown by its bytes, not its type: no second Blob for each cell of the grid.
    const url = URL.createObjectURL(await storedFile(path));
    let released = false;
    return {
      url,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  },
};
