// The photo of a submission page: the source sheet, the picker, the upright copy where the page
// wants one, and the address the page shows it from.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useS } from '../i18n/l10n';
import { exifOrientation } from '../platform/exifOrientation';
import { photoPicker } from '../platform/photoPicker';
import type { PhotoSource } from '../platform/photoPicker/types';
import { usePhotoSourceSheet } from '../ui/choiceSheet';
import { useDisplayUrl } from '../ui/useDisplayUrl';

export interface PhotoPickSteps {
  /** The sources whose photos are replaced by an upright copy before use. */
  readonly uprightFrom: readonly PhotoSource[];
  /** Runs when the picker closes, whether or not it gave a photo. */
  readonly onPickerClosed?: (source: PhotoSource) => void;
  /** Runs once the page's photo is the new one. */
  readonly onPicked?: (path: string) => void | Promise<void>;
}

export interface PickedPhoto {
  /** The photo's file, or null while none is picked. */
  readonly imageFile: string | null;
  /** Where it is shown from; null until that is ready. */
  readonly url: string | null;
  /** The source sheet, then the pick; a sheet dismissed or a pick cancelled does nothing. */
  showOptions(): Promise<void>;
  /** Forgets the photo (after it was sent). */
  clear(): void;
}

export function usePickedPhoto(steps: PhotoPickSteps): PickedPhoto {
  const s = useS();
  const [imageFile, setImageFile] = useState<string | null>(null);
  const { url } = useDisplayUrl(imageFile);
  const askSource = usePhotoSourceSheet(s);
  // The page's latest steps, so that choose() stays one function.
  const latest = useRef(steps);
  useEffect(() => {
    latest.current = steps;
  });

  const getImage = useCallback(async (source: PhotoSource) => {
    const picked = await photoPicker.pick(source);
    latest.current.onPickerClosed?.(source);
    if (picked === null) return;
    const photo = latest.current.uprightFrom.includes(source)
      ? await exifOrientation.uprightCopy(picked)
      : picked;
    setImageFile(photo);
    await latest.current.onPicked?.(photo);
  }, []);

  const getImageFromCamera = useCallback(() => getImage('camera'), [getImage]);
  const getImageFromGallery = useCallback(() => getImage('library'), [getImage]);

  const showOptions = useCallback(async () => {
    const source = await askSource();
    if (source === 'library') await getImageFromGallery();
    else if (source === 'camera') await getImageFromCamera();
  }, [askSource, getImageFromGallery, getImageFromCamera]);

  const clear = useCallback(() => setImageFile(null), []);
  return { imageFile, url, showOptions, clear };
}
