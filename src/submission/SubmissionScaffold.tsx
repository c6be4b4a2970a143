// What both submission pages share on screen: the app bar, the black body with the main area,
// an optional line under it, the two red buttons, and the loading overlay over all of the body.
import type { ReactNode } from 'react';
import { useS } from '../i18n/l10n';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { PageFrame } from '../ui/PageFrame';
import { RedButton } from '../ui/RedButton';
import type { SendFlow } from './useSendFlow';
import './SubmissionScaffold.css';

interface Props {
  readonly title: string;
  readonly onBack: () => void;
  readonly main: ReactNode;
  /** Between the main area and the buttons (the gender line). */
  readonly below?: ReactNode;
  /** Asks for a photo; a failure to pick one is logged. */
  readonly onSelectPhoto: () => Promise<void>;
  readonly onShift: () => void;
  readonly flow: Pick<SendFlow, 'isLoading' | 'progress'>;
}

export function SubmissionScaffold(props: Props) {
  const s = useS();
  return (
    <PageFrame title={props.title} onBack={props.onBack}>
      <LoadingOverlay
        active={props.flow.isLoading}
        progress={props.flow.progress}
        label={s.shiftButtonText}
      >
        <div className="submission__main">{props.main}</div>
        {props.below}
        <div className="submission__buttons">
          <RedButton onClick={() => void props.onSelectPhoto().catch(logPickFailure)}>
            {s.selectImageButtonText}
          </RedButton>
          <RedButton onClick={props.onShift}>{s.shiftButtonText}</RedButton>
        </div>
      </LoadingOverlay>
    </PageFrame>
  );
}

function logPickFailure(error: unknown) {
  console.error('The photo could not be picked:', error);
}

/** The picked photo, scaled to fit whole and centred. */
export function PhotoView({ url }: { readonly url: string | null }) {
  return url === null ? null : <img className="submission__photo" src={url} alt="" />;
}
