// Action sheets that ask for one choice. A sheet is closed by the back press too (it lies over
// the page, so it hears the press first), and by the unmount of the component that opened it.
import { useIonActionSheet } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import type { PhotoSource } from '../platform/photoPicker/types';
import { backButton } from '../platform/backButton';
import './choiceSheet.css';

export interface Choice<T> {
  readonly text: string;
  readonly value: T;
}

export interface ChoiceSheetOptions<T> {
  readonly header?: string;
  /** What a screen reader calls a sheet without a header. */
  readonly label?: string;
  readonly choices: readonly Choice<T>[];
  /** Whether a tap on the barrier closes the sheet (without a choice). */
  readonly barrierDismissible: boolean;
  /** The text of a last button that closes the sheet without a choice; none when absent. */
  readonly cancelText?: string;
  /** Resolves only once the sheet has closed, so that another sheet can follow it. */
  readonly settleOnClose?: boolean;
}

/**
 * Opens a sheet; resolves with the chosen value as soon as it is tapped (the sheet then closes),
 * or with undefined once the sheet has closed without a choice.
 */
export type AskChoice = <T>(options: ChoiceSheetOptions<T>) => Promise<T | undefined>;

export function useChoiceSheet(): AskChoice {
  const [present, dismiss] = useIonActionSheet();
  const open = useRef(false);

  useEffect(
    () => () => {
      if (open.current) void dismiss();
    },
    [dismiss],
  );

  return useCallback(
    <T>({
      header,
      label,
      choices,
      barrierDismissible,
      cancelText,
      settleOnClose = false,
    }: ChoiceSheetOptions<T>) =>
      new Promise<T | undefined>((resolve) => {
        let removeBackHandler = () => {};
        let chosen: T | undefined;
        open.current = true;
        void present({
          header,
          cssClass: 'choice-sheet',
          ...(label !== undefined && { htmlAttributes: { 'aria-label': label } }),
          backdropDismiss: barrierDismissible,
          buttons: [
            ...choices.map((choice) => ({
              text: choice.text,
              handler: () => {
                if (settleOnClose) chosen = choice.value;
                else resolve(choice.value);
              },
            })),
            ...(cancelText === undefined ? [] : [{ text: cancelText, role: 'cancel' }]),
          ],
          onDidDismiss: () => {
            open.current = false;
            removeBackHandler();
            resolve(chosen);
          },
        });
        removeBackHandler = backButton.push(() => void dismiss());
      }),
    [present, dismiss],
  );
}

/** The photo source sheet: "Photo Gallery" then "Camera", no cancel action. */
export function usePhotoSourceSheet(texts: {
  readonly photoGallery: string;
  readonly camera: string;
  readonly selectImageButtonText: string;
}): () => Promise<PhotoSource | undefined> {
  const ask = useChoiceSheet();
  const { photoGallery, camera, selectImageButtonText } = texts;
  return useCallback(
    () =>
      ask<PhotoSource>({
        label: selectImageButtonText,
        barrierDismissible: true,
        choices: [
          { text: photoGallery, value: 'library' },
          { text: camera, value: 'camera' },
        ],
      }),
    [ask, photoGallery, camera, selectImageButtonText],
  );
}
