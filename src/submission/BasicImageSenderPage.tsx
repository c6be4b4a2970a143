// The page on which one photo is sent to one tool: the tool's preview until a photo is picked,
// the photo source and gender sheets, and "Shift It!".
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useS } from '../i18n/l10n';
import { needGender, type GenderValue } from '../jobs/toolCodes';
import type { KeptMask } from '../store/keptMasks';
import { useChoiceSheet } from '../ui/choiceSheet';
import { PickedPhotos } from './PickedPhotos';
import { plainJobSender } from './plainJobSender';
import type { SubmissionResult } from './sendFlow';
import { PhotoView, SubmissionScaffold } from './SubmissionScaffold';
import { usePickedPhoto } from './usePickedPhoto';
import { useSendFlow } from './useSendFlow';

export interface SubmissionPageProps {
  readonly code: string;
  readonly title: string;
  /** Shown until a photo is picked: an EnhanceShowOf or an ImageShowOf. */
  readonly preview: ReactNode;
  readonly close: (result?: SubmissionResult) => void;
  /** The page opens with this photo picked (a result taken on to another tool, say). */
  readonly photo?: string;
  /** The masked page: the drawing kept with the photo, opened again for editing. */
  readonly keptMask?: KeptMask;
}

interface GenderAnswer {
  readonly label: string;
  readonly value: GenderValue;
}

export function BasicImageSenderPage({
  code,
  title,
  preview,
  close,
  photo: initial,
}: SubmissionPageProps) {
  const s = useS();
  const [gender, setGender] = useState<GenderAnswer | null>(null);
  const flow = useSendFlow(close);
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

  const photo = usePickedPhoto({
    keepWhile: flow.settled,
    several: true,
    uprightFrom: ['camera', 'library'],
    initial,
    onPicked: async () => {
      if (needGender(code)) await askGender();
    },
  });
  // A photo the page opens with is asked about as a picked one is.
  const askedFirst = useRef(false);
  useEffect(() => {
    if (initial === undefined || askedFirst.current || !needGender(code)) return;
    askedFirst.current = true;
    void askGender();
  }, [initial, code, askGender]);
  const { imageFile, imageFiles } = photo;

  // Sends the job for this page's tool, whatever the tool: one job per photo, one answer for all.
  const enhance = () =>
    flow.enhance(
      imageFiles.map((photoPath) =>
        plainJobSender({ code, genderValue: gender?.value ?? null, photoPath }),
      ),
      photo.clear,
    );

  let main = preview;
  if (imageFiles.length > 1) main = <PickedPhotos paths={imageFiles} />;
  else if (imageFile !== null) main = <PhotoView url={photo.url} />;

  return (
    <SubmissionScaffold
      title={title}
      onBack={() => close()}
      main={main}
      below={
        <div className="submission__line">
          {gender && `${s.gender} : ${gender.label.toUpperCase()}`}
        </div>
      }
      onSelectPhoto={photo.showOptions}
      onShift={enhance}
      flow={flow}
    />
  );
}
