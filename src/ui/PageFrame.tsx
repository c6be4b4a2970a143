// A full-screen page: an app bar with a white back arrow and the title, over a black body.
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useS } from '../i18n/l10n';
import './PageFrame.css';

interface Props {
  readonly title: string;
  readonly onBack: () => void;
  readonly children: ReactNode;
}

export function PageFrame({ title, onBack, children }: Props) {
  const s = useS();
  return (
    <div className="page-frame">
      <header className="page-frame__bar">
        <button
          type="button"
          className="page-frame__back"
          aria-label={s.backButton}
          onClick={onBack}
        >
          <IonIcon aria-hidden="true" icon={arrowBack} />
        </button>
        <h1 className="page-frame__title">{title}</h1>
      </header>
      <div className="page-frame__body">{children}</div>
    </div>
  );
}
