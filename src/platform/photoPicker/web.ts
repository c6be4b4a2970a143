// The browser's file chooser; the chosen file is copied into temp so callers get a path like
// on a device.
import { freshTempFolder } from '../files/tempFolder';
import { joinPath } from '../files/types';
import { webFiles } from '../files/web';
import type { PhotoPickerService, PhotoSource } from './types';

function chooseFiles(source: PhotoSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // Phones open the rear camera straight away; desktop browsers ignore it.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

async function copyToTemp(file: File): Promise<string> {
  const path = joinPath(await freshTempFolder(webFiles, 'pick'), file.name);
  await webFiles.write(path, file);
  return path;
}

export const webPhotoPicker: PhotoPickerService = {
  async pick(source) {
    const [file] = await chooseFiles(source, false);
    return file ? copyToTemp(file) : null;
  },
  async pickSeveral() {
    const paths: string[] = [];
    // Each in a folder of its own: two photos may share a name.
    for (const file of await chooseFiles('library', true)) paths.push(await copyToTemp(file));
    return paths;
  },
};
