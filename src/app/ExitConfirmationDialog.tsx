import { IonModal } from '@ionic/react';
import { useRef } from 'react';
import { useS } from '../i18n/l10n';
import './ExitConfirmationDialog.css';

interface Props {
  readonly isOpen: boolean;
  /** True for "Yes"; false for "No", a tap outside or a back press. */
  readonly onClose: (confirmed: boolean) => void;
}

export function ExitConfirmationDialog({ isOpen, onClose }: Props) {
  const s = useS();
  const modal = useRef<HTMLIonModalElement>(null);
  // Every way out (buttons, backdrop, Escape) ends in onDidDismiss, which reports once.
  const answer = (confirmed: boolean) =>
    void modal.current?.dismiss(undefined, confirmed ? 'yes' : 'no');
  return (
    <IonModal
      ref={modal}
      className="exit-dialog"
      isOpen={isOpen}
      backdropDismiss
      // The modal hands this to its dialog box (in its shadow root, out of aria-labelledby's reach).
      aria-label={s.exitConfirmationDialogTitle}
      onDidDismiss={(event) => onClose(event.detail.role === 'yes')}
    >
      <div className="exit-dialog__body">
        <h2 className="exit-dialog__title">{s.exitConfirmationDialogTitle}</h2>
        <div className="exit-dialog__buttons">
          <button
            type="button"
            className="exit-dialog__button exit-dialog__button--no"
            onClick={() => answer(false)}
          >
            {s.noButton}
          </button>
          <button type="button" className="exit-dialog__button" onClick={() => answer(true)}>
            {s.yesButton}
          </button>
        </div>
      </div>
    </IonModal>
  );
}
