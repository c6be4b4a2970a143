// One implementation over either files adapter: the browser engine applies the EXIF tag when it
// decodes, so drawing the decoded image and encoding it again bakes the rotation into the pixels.
import { PlatformError, UnavailableError } from '../errors';
import { freshTempFolder } from '../files/tempFolder';
import { baseName, joinPath } from '../files/types';
import type { FilesService } from '../files/types';
import type { ExifOrientationService } from './types';

const SERVICE = 'exifOrientation';

async function orientationOf(image: Blob): Promise<number | undefined> {
  // Loaded on first use: the EXIF reader is not needed for the first screen.
  const exifr = await import('exifr');
  try {
    return await exifr.orientation(image);
  } catch {
    // A format the reader does not know carries no orientation it could honour.
    return undefined;
  }
}

async function isPng(image: Blob): Promise<boolean> {
  const head = new Uint8Array(await image.slice(0, 4).arrayBuffer());
  return head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47;
}

async function upright(image: Blob): Promise<Blob> {
  if (typeof OffscreenCanvas === 'undefined') throw new UnavailableError(SERVICE, 're-encoding');
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformError(SERVICE, 'no canvas for a photo of this size');
    context.drawImage(bitmap, 0, 0);
    // PNG stays lossless; every other photo format becomes JPEG at the highest quality.
    const type = (await isPng(image)) ? 'image/png' : 'image/jpeg';
    return await canvas.convertToBlob({ type, quality: 1 });
  } finally {
    bitmap.close();
  }
}

export function exifOrientationOver(files: FilesService): ExifOrientationService {
  return {
    async uprightCopy(path) {
      const image = await files.read(path);
      const orientation = await orientationOf(image);
      if (orientation === undefined || orientation === 1) return path;
      const copy = joinPath(await freshTempFolder(files, 'upright'), baseName(path));
      await files.write(copy, await upright(image));
      return copy;
    },
  };
}
