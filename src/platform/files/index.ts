import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { FilesService } from './types';
import { webFiles } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeFiles);

export const files: FilesService = Capacitor.isNativePlatform()
  ? {
      documentsDir: async () => (await native()).documentsDir(),
      tempDir: async () => (await native()).tempDir(),
      exists: async (path) => (await native()).exists(path),
      list: async (path) => (await native()).list(path),
      mkdir: async (path) => (await native()).mkdir(path),
      copy: async (from, to) => (await native()).copy(from, to),
      write: async (path, data) => (await native()).write(path, data),
      read: async (path) => (await native()).read(path),
      size: async (path) => (await native()).size(path),
      remove: async (path) => (await native()).remove(path),
      displayUrl: async (path) => (await native()).displayUrl(path),
    }
  : webFiles;
