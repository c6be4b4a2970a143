// The page on which one photo is sent to one tool: the tool's preview until a photo is picked,
// the photo source and gender sheets, and "Shift It!".
import { useCallback, useState, type ReactNode } from 'react';
import { useS } from '../i18n/l10n';
import { needGender, type GenderValue } from '../jobs/toolCodes';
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
}

interface GenderAnswer {
  readonly label: string;
  readonly value: GenderValue;
}

export function BasicImageSenderPage({ code, title, preview, close }: SubmissionPageProps) {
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
    onPicked: async () => {
      if (needGender(code)) await askGender();
    },
  });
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
