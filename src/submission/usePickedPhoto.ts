// The photo of a submission page: the source sheet, the picker, the check that the file is a
// photo, the upright copy where the page wants one, and the address the page shows it from. The
// copies a pick leaves in temp go once the photo is replaced, sent, or the page closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useS } from '../i18n/l10n';
import { exifOrientation } from '../platform/exifOrientation';
import { files } from '../platform/files';
import { photoPicker } from '../platform/photoPicker';
import type { PhotoSource } from '../platform/photoPicker/types';
import { usePhotoSourceSheet } from '../ui/choiceSheet';
import { useSnackBar } from '../ui/snackBar';
import { useDisplayUrl } from '../ui/useDisplayUrl';
import { looksLikePhoto, removePickedCopies } from './pickedCopies';
import { notAPhotoNotice } from './sendFlow';

export interface PhotoPickSteps {
  /** The sources whose photos are replaced by an upright copy before use. */
  readonly uprightFrom: readonly PhotoSource[];
  /** Runs when the picker closes, whether or not it gave a photo. */
  readonly onPickerClosed?: (source: PhotoSource) => void;
  /** Runs once the page's photo is the new one. */
  readonly onPicked?: (path: string) => void | Promise<void>;
  /** The copies of a photo are removed only once this resolves (a send may still read them). */
  readonly keepWhile?: () => Promise<void>;
  /** A photo the page opens with (a stored one: nothing outside temp is ever removed). */
  readonly initial?: string;
  /** The library lets the user choose several photos at once. */
  readonly several?: boolean;
}

export interface PickedPhoto {
  /** The photo's file, or null while none is picked. */
  readonly imageFile: string | null;
  /** Every photo picked at once, the first being `imageFile`; none while none is picked. */
  readonly imageFiles: readonly string[];
  /** Where it is shown from; null until that is ready. */
  readonly url: string | null;
  /**
   * The source sheet, then the pick; a sheet dismissed or a pick cancelled does nothing, and a
   * file that is not a photo is refused with a notice, the earlier photo kept.
   */
  showOptions(): Promise<void>;
  /** Forgets the photo (after it was sent). */
  clear(): void;
}

function logRemovalFailure(error: unknown) {
  console.debug('The picked photo could not be removed from temp:', error);
}

export function usePickedPhoto(steps: PhotoPickSteps): PickedPhoto {
  const s = useS();
  const snackBar = useSnackBar();
  const [imageFiles, setImageFiles] = useState<readonly string[]>(
    steps.initial ? [steps.initial] : [],
  );
  const imageFile = imageFiles[0] ?? null;
  const { url } = useDisplayUrl(imageFile);
  const askSource = usePhotoSourceSheet(s);
  // The page's latest steps, so that choose() stays one function.
  const latest = useRef(steps);
  useEffect(() => {
    latest.current = steps;
  });
  // The temp files behind the current photo.
  const copies = useRef<readonly string[]>([]);

  const discard = useCallback((paths: readonly string[]) => {
    if (paths.length === 0) return;
    const keep = latest.current.keepWhile?.() ?? Promise.resolve();
    void keep.then(() => removePickedCopies(files, paths)).catch(logRemovalFailure);
  }, []);

  useEffect(() => () => discard(copies.current), [discard]);

  const getImage = useCallback(
    async (source: PhotoSource) => {
      const several = source === 'library' && latest.current.several === true;
      const single = several ? null : await photoPicker.pick(source);
      const picked = several ? await photoPicker.pickSeveral() : single === null ? [] : [single];
      latest.current.onPickerClosed?.(source);
      if (picked.length === 0) return;
      const photos: string[] = [];
      const made: string[] = [];
      let refused = false;
      for (const path of picked) {
        if (!(await looksLikePhoto(files, path))) {
          discard([path]);
          refused = true;
          continue;
        }
        const photo = latest.current.uprightFrom.includes(source)
          ? await exifOrientation.uprightCopy(path)
          : path;
        made.push(path, photo);
        photos.push(photo);
      }
      if (refused) snackBar.show(notAPhotoNotice(s));
      const [first] = photos;
      if (first === undefined) return;
      discard(copies.current);
      copies.current = made;
      setImageFiles(photos);
      await latest.current.onPicked?.(first);
    },
    [discard, s, snackBar],
  );

  const getImageFromCamera = useCallback(() => getImage('camera'), [getImage]);
  const getImageFromGallery = useCallback(() => getImage('library'), [getImage]);

  const showOptions = useCallback(async () => {
    const source = await askSource();
    if (source === 'library') await getImageFromGallery();
    else if (source === 'camera') await getImageFromCamera();
  }, [askSource, getImageFromGallery, getImageFromCamera]);

  const clear = useCallback(() => {
    setImageFiles([]);
    discard(copies.current);
    copies.current = [];
  }, [discard]);
  return { imageFile, imageFiles, url, showOptions, clear };
}
