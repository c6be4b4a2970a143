// Offers a new version of the installed web app as soon as it is ready, instead of leaving it
// waiting until every window of the app is closed.
import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useS } from '../i18n/l10n';
import { offline } from '../platform/offline';
import './NewVersionNotice.css';

export function NewVersionNotice() {
  const s = useS();
  const [reload, setReload] = useState<(() => void) | null>(null);
  useEffect(() => offline.onNewVersion((start) => setReload(() => start)), []);
  return (
    <IonToast
      className="new-version-notice"
      isOpen={reload !== null}
      message={s.newVersionReady}
      position="top"
      layout="stacked"
      buttons={[
        { text: s.laterButton, role: 'cancel' },
        {
          text: s.reloadButton,
          // Stays up until the page reloads under the new version.
          handler: () => {
            reload?.();
            return false;
          },
        },
      ]}
      onDidDismiss={() => setReload(null)}
    />
  );
}
