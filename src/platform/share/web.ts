// The Web Share API, where the browser can share files (mostly phone browsers).
import { UnavailableError } from '../errors';
import { baseName } from '../files/types';
import { webFiles } from '../files/web';
import type { ShareService } from './types';

const SERVICE = 'share';

async function fileOf(path: string): Promise<File> {
  const blob = await webFiles.read(path);
  return blob instanceof File && blob.name === baseName(path)
    ? blob
    : new File([blob], baseName(path), { type: blob.type });
}

function canShareFiles(files: File[]): boolean {
  return (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files })
  );
}

export const webShare: ShareService = {
  async canShare(path) {
    if (typeof navigator.canShare !== 'function') return false;
    return canShareFiles([await fileOf(path)]);
  },

  async share(path) {
    const files = [await fileOf(path)];
    if (!canShareFiles(files)) throw new UnavailableError(SERVICE, 'sharing files');
    try {
      await navigator.share({ files });
    } catch (error) {
      // The user closed the sheet.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  },
};
