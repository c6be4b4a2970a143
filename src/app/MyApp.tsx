import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { LocalizationProvider } from '../i18n/LocalizationProvider';
import { resolveLocale } from '../i18n/localeResolution';
import { languages } from '../platform/languages';
import { MainScreen } from './MainScreen';
import { NewVersionNotice } from './NewVersionNotice';
import { PageNavigatorHost } from './PageNavigatorHost';
import { SnackBarHost } from './SnackBarHost';

/** The root: texts in the device's language, the page navigator and snack bar hosts, the shell. */
export function MyApp() {
  const [locale] = useState(() => resolveLocale(languages.preferred()));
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
