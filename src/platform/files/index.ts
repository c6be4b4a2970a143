import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import { watchedFiles } from './changes';
import type { FilesService } from './types';
import { webFiles } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeFiles);

const adapter: FilesService = Capacitor.isNativePlatform()
  ? {
      documentsDir: async () => (await native()).documentsDir(),
      tempDir: async () => (await native()).tempDir(),
      exists: async (path) => (await native()).exists(path),
      list: async (path) => (await native()).list(path),
      mkdir: async (path) => (await native()).mkdir(path),
      copy: async (from, to) => (await native()).copy(from, to),
      remove: async (path) => (await native()).remove(path),
      write: async (path, data) => (await native()).write(path, data),
      read: async (path) => (await native()).read(path),
      size: async (path) => (await native()).size(path),
      displayUrl: async (path) => (await native()).displayUrl(path),
    }
  : webFiles;

const watched = watchedFiles(adapter);

export const files: FilesService = watched.files;

/** Tells of every change to `files`, made by this page or another page of the app. */
export const onFilesChanged = watched.onChanged;
