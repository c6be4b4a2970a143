// The page of the object and wrinkle removers: the photo with the mask canvas over it, and
// "Shift It!" sending both. Library photos are used as picked; camera photos are turned upright.
import { useRef, useState } from 'react';
import { useS } from '../i18n/l10n';
import type { SubmissionPageProps } from './BasicImageSenderPage';
import { MaskCanvas, type MaskCanvasHandle } from './MaskCanvas';
import { maskedJobSender } from './maskedJobSender';
import { emptyDrawing, PEN_BLACK, resetStrokes, setPenColor } from './mask/strokeModel';
import { SubmissionScaffold } from './SubmissionScaffold';
import { usePickedPhoto } from './usePickedPhoto';
import { useSendFlow } from './useSendFlow';

export function DrawingImageSenderPage({
  code,
  title,
  preview,
  close,
  photo: initial,
  keptMask,
}: SubmissionPageProps) {
  const s = useS();
  const [drawing, setDrawing] = useState(emptyDrawing);
  const maskCanvas = useRef<MaskCanvasHandle>(null);
  const flow = useSendFlow(close);
  const photo = usePickedPhoto({
    keepWhile: flow.settled,
    uprightFrom: ['camera'],
    initial,
    onPickerClosed: (source) => {
      // From the first library pick on the pen is black, even when that pick was cancelled.
      if (source === 'library') setDrawing((current) => setPenColor(current, PEN_BLACK));
    },
    onPicked: () => setDrawing(resetStrokes),
  });
  const imageFile = photo.imageFile;
  const photoUrl = photo.url;

  // Sends the masked job for this page's tool.
  const enhance = () =>
    flow.enhance(
      imageFile === null
        ? []
        : [
            maskedJobSender({
              code,
              photoPath: imageFile,
              exportMask: () => maskCanvas.current?.exportPng() ?? Promise.resolve(null),
              keepDrawing: () => maskCanvas.current?.keep() ?? null,
            }),
          ],
      photo.clear,
    );

  const labels = {
    width: s.maskStrokeWidth,
    undo: s.maskUndo,
    redo: s.maskRedo,
    clear: s.maskClear,
  };
  return (
    <SubmissionScaffold
      title={title}
      onBack={() => close()}
      main={
        imageFile === null
          ? preview
          : photoUrl !== null && (
              // A new photo starts at scale 1.
              <MaskCanvas
                key={imageFile}
                ref={maskCanvas}
                photoUrl={photoUrl}
                drawing={drawing}
                onChange={setDrawing}
                labels={labels}
                // Only on the photo it was drawn on.
                restore={imageFile === initial ? keptMask : undefined}
              />
            )
      }
      onSelectPhoto={photo.showOptions}
      onShift={enhance}
      flow={flow}
    />
  );
}
