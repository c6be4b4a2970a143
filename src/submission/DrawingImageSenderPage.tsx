// The page of the object and wrinkle removers: the photo with the mask canvas over it, and
// "Shift It!" sending both. Library photos are used as picked; camera photos are turned upright.
import { useCallback, useRef, useState } from 'react';
import { useS } from '../generated/l10n';
import { exifOrientation } from '../platform/exifOrientation';
import { photoPicker } from '../platform/photoPicker';
import { usePhotoSourceSheet } from '../ui/choiceSheet';
import { useDisplayUrl } from '../ui/useDisplayUrl';
import type { SubmissionPageProps } from './BasicImageSenderPage';
import { MaskCanvas, type MaskCanvasHandle } from './MaskCanvas';
import { maskedJobSender } from './maskedJobSender';
import { emptyDrawing, PEN_BLACK, resetStrokes, setPenColor } from './mask/strokeModel';
import { SubmissionScaffold } from './SubmissionScaffold';
import { useSendFlow } from './useSendFlow';

export function DrawingImageSenderPage({ code, title, preview, close }: SubmissionPageProps) {
  const s = useS();
  const [imageFile, setImageFile] = useState<string | null>(null);
  const [drawing, setDrawing] = useState(emptyDrawing);
  const maskCanvas = useRef<MaskCanvasHandle>(null);
  const flow = useSendFlow(close);
  const photoUrl = useDisplayUrl(imageFile);
  const askSource = usePhotoSourceSheet(s);

  const getImageFromCamera = useCallback(async () => {
    const picked = await photoPicker.pick('camera');
    if (picked === null) return;
    const upright = await exifOrientation.uprightCopy(picked);
    setImageFile(upright);
    setDrawing(resetStrokes);
  }, []);

  const getImageFromGallery = useCallback(async () => {
    const picked = await photoPicker.pick('library');
    // From the first library pick on the pen is black, even when that pick was cancelled.
    setDrawing((current) => setPenColor(current, PEN_BLACK));
    if (picked === null) return;
    setImageFile(picked);
    setDrawing(resetStrokes);
  }, []);

  const showOptions = useCallback(async () => {
    const source = await askSource();
    if (source === 'library') await getImageFromGallery();
    else if (source === 'camera') await getImageFromCamera();
  }, [askSource, getImageFromGallery, getImageFromCamera]);

  const enhance = () =>
    flow.enhance(
      imageFile === null
        ? null
        : maskedJobSender({
            code,
            photoPath: imageFile,
            exportMask: () => maskCanvas.current?.exportPng() ?? Promise.resolve(null),
          }),
      () => setImageFile(null),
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
              />
            )
      }
      onSelectPhoto={showOptions}
      onShift={enhance}
      flow={flow}
    />
  );
}
