// The page on which one photo is sent to one tool: the tool's preview until a photo is picked,
// the photo source and gender sheets, and "Shift It!".
import { useCallback, useState, type ReactNode } from 'react';
import { useS } from '../generated/l10n';
import { exifOrientation } from '../platform/exifOrientation';
import { photoPicker } from '../platform/photoPicker';
import type { PhotoSource } from '../platform/photoPicker/types';
import { useChoiceSheet, usePhotoSourceSheet } from '../ui/choiceSheet';
import { useDisplayUrl } from '../ui/useDisplayUrl';
import { needGender, type GenderValue } from '../jobs/toolCodes';
import { plainJobSender } from './plainJobSender';
import type { SubmissionResult } from './sendFlow';
import { PhotoView, SubmissionScaffold } from './SubmissionScaffold';
import { useSendFlow } from './useSendFlow';

export interface SubmissionPageProps {
  readonly code: string;
  readonly title: string;
  /** Shown until a photo is picked: an EnhanceShowOf or an ImageShowOf. */
  readonly preview: ReactNode;
  readonly close: (result?: SubmissionResult) => void;
}

interface GenderAnswer {
  readonly label: string;
  readonly value: GenderValue;
}

export function BasicImageSenderPage({ code, title, preview, close }: SubmissionPageProps) {
  const s = useS();
  const [imageFile, setImageFile] = useState<string | null>(null);
  const [gender, setGender] = useState<GenderAnswer | null>(null);
  const flow = useSendFlow(close);
  const photoUrl = useDisplayUrl(imageFile);
  const askSource = usePhotoSourceSheet(s);
  const ask = useChoiceSheet();

  const askGender = useCallback(async () => {
    const answer = await ask<GenderAnswer>({
      header: s.selectGender,
      barrierDismissible: false,
      choices: [
        { text: s.iammale, value: { label: s.iammale, value: '1' } },
        { text: s.iamfemale, value: { label: s.iamfemale, value: '0' } },
      ],
    });
    if (answer) setGender(answer);
  }, [ask, s]);

  const getImage = useCallback(
    async (source: PhotoSource) => {
      const picked = await photoPicker.pick(source);
      if (picked === null) return;
      const upright = await exifOrientation.uprightCopy(picked);
      setImageFile(upright);
      if (needGender(code)) await askGender();
    },
    [code, askGender],
  );

  const showOptions = useCallback(async () => {
    const source = await askSource();
    if (source) await getImage(source);
  }, [askSource, getImage]);

  const enhance = () =>
    flow.enhance(
      imageFile === null
        ? null
        : plainJobSender({ code, genderValue: gender?.value ?? null, photoPath: imageFile }),
      () => setImageFile(null),
    );

  return (
    <SubmissionScaffold
      title={title}
      onBack={() => close()}
      main={imageFile === null ? preview : <PhotoView url={photoUrl} />}
      below={
        <div className="submission__line">
          {gender && `${s.gender} : ${gender.label.toUpperCase()}`}
        </div>
      }
      onSelectPhoto={showOptions}
      onShift={enhance}
      flow={flow}
    />
  );
}
