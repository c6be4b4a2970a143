// An in-memory files service: the fake of the files port for tests. Listing keeps the order in
// which entries were made, as a platform listing may. Writes end at once, or, with `holdWrites`,
// only when the test releases them, as a slow disk would.
import { NotFoundError } from '../errors';
import type { DisplayUrl, FileEntry, FilesService } from './types';

const SERVICE = 'memory files';

function parent(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

export interface MemoryFilesOptions {
  /** Each write (and copy) stays pending, its file not there yet, until `releaseWrites()`. */
  readonly holdWrites?: boolean;
}

export class MemoryFiles implements FilesService {
  readonly documents = '/documents';
  readonly temp = '/temp';
  private readonly fileData = new Map<string, Blob>();
  private readonly dirs = new Set<string>(['/', this.documents, this.temp]);
  private readonly held: (() => void)[] = [];
  /** Every path written, in order; lets a test see that nothing was written. */
  readonly writes: string[] = [];
  /** Every path removed, in order. */
  readonly removals: string[] = [];
  /** Paths of the writes still held, in order. */
  readonly pendingWrites: string[] = [];

  constructor(private readonly options: MemoryFilesOptions = {}) {}

  /** Ends every held write, in the order they were made. */
  releaseWrites(): void {
    this.pendingWrites.length = 0;
    for (const end of this.held.splice(0)) end();
  }

  async documentsDir() {
    return this.documents;
  }

  async tempDir() {
    return this.temp;
  }

  async exists(path: string) {
    return this.fileData.has(path) || this.dirs.has(path);
  }

  async list(path: string): Promise<FileEntry[]> {
    if (!this.dirs.has(path)) throw new NotFoundError(SERVICE, path);
    const entries: FileEntry[] = [];
    // Sets and maps iterate in insertion order.
    for (const dir of this.dirs) {
      if (dir !== path && parent(dir) === path)
        entries.push({ name: dir.slice(path.length + 1), kind: 'directory' });
    }
    for (const file of this.fileData.keys()) {
      if (parent(file) === path) entries.push({ name: file.slice(path.length + 1), kind: 'file' });
    }
    return entries;
  }

  async mkdir(path: string) {
    const names = path.split('/').filter(Boolean);
    for (let i = 1; i <= names.length; i++) this.dirs.add(`/${names.slice(0, i).join('/')}`);
  }

  async copy(from: string, to: string) {
    await this.write(to, await this.read(from));
  }

  async remove(path: string) {
    this.removals.push(path);
    this.fileData.delete(path);
    for (const file of [...this.fileData.keys()]) {
      if (file.startsWith(`${path}/`)) this.fileData.delete(file);
    }
    for (const dir of [...this.dirs]) {
      if (dir === path || dir.startsWith(`${path}/`)) this.dirs.delete(dir);
    }
  }

  async write(path: string, data: Blob | Uint8Array) {
    if (!this.dirs.has(parent(path))) throw new NotFoundError(SERVICE, parent(path));
    const blob = data instanceof Blob ? data : new Blob([data.slice()]);
    if (this.options.holdWrites) {
      this.pendingWrites.push(path);
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    this.fileData.set(path, blob);
    this.writes.push(path);
  }

  async read(path: string): Promise<Blob> {
    const blob = this.fileData.get(path);
    if (!blob) throw new NotFoundError(SERVICE, path);
    return blob;
  }

  async size(path: string) {
    return (await this.read(path)).size;
  }

  async displayUrl(): Promise<DisplayUrl> {
    throw new Error('no display addresses in memory');
  }

  /** Test setup: a file with the given content, its directories made. */
  async put(path: string, data: Blob | Uint8Array | string): Promise<void> {
    await this.mkdir(parent(path));
    const blob = typeof data === 'string' ? new Blob([data]) : data;
    this.fileData.set(path, blob instanceof Blob ? blob : new Blob([blob.slice()]));
  }

  async bytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.read(path)).arrayBuffer());
  }
}
