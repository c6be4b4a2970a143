// What both submission pages share on screen: the app bar, the black body with the main area,
// an optional line under it, the two red buttons, and the loading overlay over all of the body.
import type { ReactNode } from 'react';
import { fillIn } from '../i18n/fillIn';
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
  readonly flow: Pick<SendFlow, 'isLoading' | 'progress' | 'batch' | 'bodyOut' | 'cancel'>;
}

export function SubmissionScaffold(props: Props) {
  const s = useS();
  const { batch, bodyOut, cancel } = props.flow;
  return (
    <PageFrame title={props.title} onBack={props.onBack}>
      <LoadingOverlay
        active={props.flow.isLoading}
        progress={props.flow.progress}
        label={s.shiftButtonText}
        caption={
          batch &&
          fillIn(s.sendingOneOf, { index: String(batch.index), count: String(batch.count) })
        }
        footer={<SendCancel cancel={cancel} bodyOut={bodyOut} />}
      >
        <div className="submission__main">{props.main}</div>
        {props.below}
        <div className="submission__buttons" data-snack-bar-clear>
          <RedButton onClick={() => void props.onSelectPhoto().catch(logPickFailure)}>
            {s.selectImageButtonText}
          </RedButton>
          <RedButton onClick={props.onShift}>{s.shiftButtonText}</RedButton>
        </div>
      </LoadingOverlay>
    </PageFrame>
  );
}

/** Cancel while the photo goes out; once it is out, the word that it can no longer be. */
function SendCancel({ cancel, bodyOut }: Pick<SendFlow, 'cancel' | 'bodyOut'>) {
  const s = useS();
  if (cancel) {
    return (
      <button type="button" className="submission__cancel" onClick={cancel}>
        {s.cancelButton}
      </button>
    );
  }
  return bodyOut ? <p className="submission__not-cancellable">{s.sendNotCancellable}</p> : null;
}

function logPickFailure(error: unknown) {
  console.error('The photo could not be picked:', error);
}

/** The picked photo, scaled to fit whole and centred. */
export function PhotoView({ url }: { readonly url: string | null }) {
  return url === null ? null : <img className="submission__photo" src={url} alt="" />;
}
