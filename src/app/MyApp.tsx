import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { LocalizationProvider } from '../generated/LocalizationProvider';
import { S } from '../generated/l10n';
import { languages } from '../platform/languages';
import { resolveLocale } from './localeResolution';
import { MainScreen } from './MainScreen';
import { NewVersionNotice } from './NewVersionNotice';
import { PageNavigatorHost } from './PageNavigatorHost';
import { startPushRegistration } from './pushRegistration';
import { SnackBarHost } from './SnackBarHost';

let rootInitialized = false;

/** Runs once per process, before the root's first build. */
function initRoot(): void {
  if (rootInitialized) return;
  rootInitialized = true;
  void S.load({ languageCode: 'en', countryCode: 'EN' });
  void startPushRegistration();
}

export function MyApp() {
  const [locale] = useState(() => {
    initRoot();
    return resolveLocale(languages.preferred());
  });
  return (
    <IonApp>
      <LocalizationProvider locale={locale}>
        <SnackBarHost>
          <PageNavigatorHost>
            <MainScreen />
          </PageNavigatorHost>
          <NewVersionNotice />
        </SnackBarHost>
      </LocalizationProvider>
    </IonApp>
  );
}
