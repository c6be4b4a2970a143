// The browser's file chooser; the chosen file is copied into temp so callers get a path like
// on a device.
import { freshTempFolder } from '../files/tempFolder';
import { joinPath } from '../files/types';
import { webFiles } from '../files/web';
import type { PhotoPickerService, PhotoSource } from './types';

function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera straight away; desktop browsers ignore it.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

export const webPhotoPicker: PhotoPickerService = {
  async pick(source) {
    const file = await chooseFile(source);
    if (!file) return null;
    const path = joinPath(await freshTempFolder(webFiles, 'pick'), file.name);
    await webFiles.write(path, file);
    return path;
  },
};
