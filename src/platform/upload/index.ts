import { Capacitor } from '@capacitor/core';
import { nativeUpload } from './native';
import type { UploadService } from './types';
import { webUpload } from './web';

export const upload: UploadService = Capacitor.isNativePlatform() ? nativeUpload : webUpload;
