import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useS } from '../i18n/l10n';
import './BackArrow.css';

/** The on-screen way back of a page: a round white arrow named "Back". */
export function BackArrow({ className, onClick }: { className: string; onClick: () => void }) {
  const s = useS();
  return (
    <button
      type="button"
      className={`back-arrow ${className}`}
      aria-label={s.backButton}
      onClick={onClick}
    >
      <IonIcon aria-hidden="true" icon={arrowBack} />
    </button>
  );
}
