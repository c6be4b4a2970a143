import { webFiles } from '../files/web';
import type { ExifOrientationService } from './types';
import { exifOrientationOver } from './uprightCopy';

export const webExifOrientation: ExifOrientationService = exifOrientationOver(webFiles);
