// Files through @capacitor/filesystem. Paths are the device's absolute paths; the plugin is
// always given a full file:// address, never a Directory plus a relative path.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileInfo } from '@capacitor/filesystem';
import { NotFoundError, PlatformError } from '../errors';
import { mediaTypeOf } from './mediaType';
import { namesBelow, splitLast } from './paths';
import { InvalidPathError } from './types';
import type { FilesService } from './types';

const SERVICE = 'files';
// Whole files never cross the bridge as one base64 text: writes go in slices of this size.
const WRITE_SLICE_BYTES = 3 * 512 * 1024;

const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const DIRECTORY_EXISTS = 'OS-PLUG-FILE-0010';
const PARENT_MISSING = 'OS-PLUG-FILE-0011';

/** The absolute path a file:// address names. */
export function pathFromFileUri(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new PlatformError(SERVICE, `not a file address: ${uri}`);
  const path = decodeURIComponent(url.pathname);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The file:// address of an absolute path, each name escaped. */
export function fileUriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

async function rootPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return pathFromFileUri(uri);
}

let roots: Promise<readonly [documents: string, temp: string]> | undefined;

function rootPaths(): Promise<readonly [documents: string, temp: string]> {
  roots ??= Promise.all([rootPath(Directory.Data), rootPath(Directory.Cache)]).catch(
    (error: unknown) => {
      roots = undefined;
      throw error;
    },
  );
  return roots;
}

/** Checks that the path lies under a root and gives its names below that root. */
async function checked(path: string): Promise<string[]> {
  const [documents, temp] = await rootPaths();
  const names = namesBelow(path, documents) ?? namesBelow(path, temp);
  if (!names) throw new InvalidPathError(path, `not under ${documents} or ${temp}`);
  return names;
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function isMissing(error: unknown): boolean {
  return codeOf(error) === DOES_NOT_EXIST || codeOf(error) === PARENT_MISSING;
}

async function statOrNull(path: string): Promise<FileInfo | null> {
  try {
    return await Filesystem.stat({ path: fileUriOf(path) });
  } catch (error) {
    if (isMissing(error)) return null;
    throw new PlatformError(SERVICE, `${path}: ${String(error)}`, { cause: error });
  }
}

async function statOf(path: string, kind: FileInfo['type']): Promise<FileInfo> {
  await checked(path);
  const info = await statOrNull(path);
  if (!info) throw new NotFoundError(SERVICE, path);
  if (info.type !== kind) throw new PlatformError(SERVICE, `${path} is not a ${kind}`);
  return info;
}

/** Checks the target of a write or copy: a file name in a directory that exists. */
async function checkedTarget(path: string): Promise<void> {
  const names = await checked(path);
  splitLast(path, names);
  const parent = path.slice(0, path.lastIndexOf('/'));
  if (!(await statOrNull(parent))) throw new NotFoundError(SERVICE, parent);
}

function base64Of(slice: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('reading failed'));
    reader.readAsDataURL(slice);
  });
}

export const nativeFiles: FilesService = {
  async documentsDir() {
    return (await rootPaths())[0];
  },

  async tempDir() {
    return (await rootPaths())[1];
  },

  async exists(path) {
    await checked(path);
    return (await statOrNull(path)) !== null;
  },

  async list(path) {
    await statOf(path, 'directory');
    const { files } = await Filesystem.readdir({ path: fileUriOf(path) });
    return files.map((file) => ({ name: file.name, kind: file.type }));
  },

  async mkdir(path) {
    await checked(path);
    const info = await statOrNull(path);
    if (info?.type === 'directory') return;
    if (info) throw new PlatformError(SERVICE, `${path} is a file`);
    try {
      await Filesystem.mkdir({ path: fileUriOf(path), recursive: true });
    } catch (error) {
      // Made meanwhile by another caller.
      if (codeOf(error) === DIRECTORY_EXISTS) return;
      throw new PlatformError(SERVICE, `${path}: ${String(error)}`, { cause: error });
    }
  },

  async copy(from, to) {
    await statOf(from, 'file');
    await checkedTarget(to);
    await Filesystem.copy({ from: fileUriOf(from), to: fileUriOf(to) });
  },

  async write(path, data) {
    await checkedTarget(path);
    const blob = data instanceof Blob ? data : new Blob([new Uint8Array(data)]);
    const uri = fileUriOf(path);
    await Filesystem.writeFile({
      path: uri,
      data: await base64Of(blob.slice(0, WRITE_SLICE_BYTES)),
    });
    for (let start = WRITE_SLICE_BYTES; start < blob.size; start += WRITE_SLICE_BYTES) {
      const slice = blob.slice(start, start + WRITE_SLICE_BYTES);
      await Filesystem.appendFile({ path: uri, data: await base64Of(slice) });
    }
  },

  async read(path) {
    await statOf(path, 'file');
    // The WebView serves the file itself, so no base64 copy of it is ever made.
    const response = await fetch(Capacitor.convertFileSrc(fileUriOf(path)));
    if (!response.ok) {
      throw new PlatformError(SERVICE, `${path}: reading failed with status ${response.status}`);
    }
    const blob = await response.blob();
    const name = path.slice(path.lastIndexOf('/') + 1);
    return blob.type === '' ? new Blob([blob], { type: mediaTypeOf(name) ?? '' }) : blob;
  },

  async size(path) {
    return (await statOf(path, 'file')).size;
  },

  async remove(path) {
    await checked(path);
    const info = await statOrNull(path);
    if (info === null) return;
    if (info.type === 'directory') throw new PlatformError(SERVICE, `${path} is a directory`);
    await Filesystem.deleteFile({ path: fileUriOf(path) });
  },

  async displayUrl(path) {
    await statOf(path, 'file');
    return { url: Capacitor.convertFileSrc(fileUriOf(path)), release() {} };
  },
};
