import { PlatformError } from '../errors';

/**
 * App-private file storage. Paths are absolute texts joined with "/"; the two roots come from
 * `documentsDir()` and `tempDir()` and everything else is formed by joining names onto them.
 */
export interface FileEntry {
  /** Last segment of the path. */
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

export interface DisplayUrl {
  readonly url: string;
  /** Frees what the URL holds (an object URL on the web); safe to call twice. */
  release(): void;
}

export interface FilesService {
  /** The app's private directory that survives restarts. */
  documentsDir(): Promise<string>;
  /** A directory for short-lived files; it may be emptied by the platform. */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Direct children, in the platform's listing order (never sorted here). Fails with NotFoundError. */
  list(path: string): Promise<FileEntry[]>;
  /** Creates the directory and any missing parents; an existing directory is no error. */
  mkdir(path: string): Promise<void>;
  /** Copies a file; the target's directory must exist. */
  copy(from: string, to: string): Promise<void>;
  /** Creates or replaces a file with the given bytes; the directory must exist. */
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** The file's content; on the web a disk-backed File, so reading it does not load it into memory. */
  read(path: string): Promise<Blob>;
  size(path: string): Promise<number>;
  /** Deletes a file; one that is not there is no error, a directory is refused. */
  remove(path: string): Promise<void>;
  /** An address an <img> can show the file from. */
  displayUrl(path: string): Promise<DisplayUrl>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i === -1 ? path : path.slice(i + 1);
}

/** A path outside the two roots, or with an empty, "." or ".." segment. */
export class InvalidPathError extends PlatformError {
  override readonly name = 'InvalidPathError';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super('files', `invalid path "${path}": ${reason}`);
  }
}
