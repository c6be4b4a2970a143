import { nativeFiles } from '../files/native';
import type { ExifOrientationService } from './types';
import { exifOrientationOver } from './uprightCopy';

export const nativeExifOrientation: ExifOrientationService = exifOrientationOver(nativeFiles);
