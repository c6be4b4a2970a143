// Browsers have no photo gallery to write to; the closest is handing the file over as a download.
import { baseName } from '../files/types';
import { webFiles } from '../files/web';
import type { PhotoSaveService } from './types';

// Some browsers resolve a download's object URL only after the click has returned.
const RELEASE_AFTER_MS = 60_000;

export const webPhotoSave: PhotoSaveService = {
  async savePhoto(path) {
    const url = URL.createObjectURL(await webFiles.read(path));
    const link = document.createElement('a');
    link.href = url;
    link.download = baseName(path);
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    }
  },
};
