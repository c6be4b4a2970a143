import { Capacitor } from '@capacitor/core';
import { nativeFiles } from './native';
import type { FilesService } from './types';
import { webFiles } from './web';

export const files: FilesService = Capacitor.isNativePlatform() ? nativeFiles : webFiles;
