import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { UploadService } from './types';
import { webUpload } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeUpload);

export const upload: UploadService = Capacitor.isNativePlatform()
  ? { post: async (request) => (await native()).post(request) }
  : webUpload;
