import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { PlatformError } from '../errors';
import { fileUriOf, nativeFiles, pathFromFileUri } from '../files/native';
import { freshTempFolder } from '../files/tempFolder';
import { baseName, joinPath } from '../files/types';
import type { PhotoPickerService } from './types';

const CANCELLED: ReadonlySet<unknown> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ('code' in error && CANCELLED.has(error.code)) return true;
  // Older native layers report a cancel only in the message ("User cancelled photos app").
  return 'message' in error && typeof error.message === 'string' && /cancel/i.test(error.message);
}

/** The plugin's file, copied into a temp folder of its own under its own name. */
async function copyToTemp(picked: string): Promise<string> {
  const name = baseName(pathFromFileUri(picked));
  const path = joinPath(await freshTempFolder(nativeFiles, 'pick'), name);
  await Filesystem.copy({ from: picked, to: fileUriOf(path) });
  return path;
}

export const nativePhotoPicker: PhotoPickerService = {
  async pickSeveral() {
    let picked: string[];
    try {
      const { results } = await Camera.chooseFromGallery({
        allowMultipleSelection: true,
        limit: 0,
      });
      picked = results.flatMap((result) => (result.uri ? [result.uri] : []));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    const paths: string[] = [];
    for (const path of picked) paths.push(await copyToTemp(path));
    return paths;
  },

  async pick(source) {
    let picked: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        quality: 100,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        saveToGallery: false,
      });
      picked = photo.path;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!picked) throw new PlatformError('photoPicker', 'the camera gave no file path');
    // The plugin's file lives wherever the platform put it; the contract is a file in temp.
    return copyToTemp(picked);
  },
};
