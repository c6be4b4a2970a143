// An in-memory files service, the outer boundary of the client tests. Listing keeps the order in
// which entries were made, as a platform listing may.
import { NotFoundError } from '../../platform/errors';
import type { DisplayUrl, FileEntry, FilesService } from '../../platform/files/types';

const SERVICE = 'memory files';

function parent(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

export class MemoryFiles implements FilesService {
  readonly documents = '/documents';
  readonly temp = '/temp';
  private readonly fileData = new Map<string, Blob>();
  private readonly dirs = new Set<string>(['/', this.documents, this.temp]);
  /** Every path written, in order; lets a test see that nothing was written. */
  readonly writes: string[] = [];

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

  async write(path: string, data: Blob | Uint8Array) {
    if (!this.dirs.has(parent(path))) throw new NotFoundError(SERVICE, parent(path));
    this.fileData.set(path, data instanceof Blob ? data : new Blob([data.slice()]));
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
    await this.write(path, typeof data === 'string' ? new Blob([data]) : data);
    this.writes.length = 0;
  }

  async bytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.read(path)).arrayBuffer());
  }
}
