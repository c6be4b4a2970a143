/// <reference types="vite/client" />
// The app's root with a plain list of the photo tools in place of the home screen, so browser
// tests open every catalogue entry as the home screen will. Start-up is the app's own.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/app.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { resolveLocale } from '../../src/i18n/localeResolution';
import { useOpenEntry } from '../../src/app/openEntry';
import { PageNavigatorHost } from '../../src/app/PageNavigatorHost';
import { SnackBarHost } from '../../src/app/SnackBarHost';
import { photoToolEntry } from '../../src/catalogue/catalogueEntry';
import { PHOTO_TOOLS } from '../../src/catalogue/toolTable';
import { LocalizationProvider } from '../../src/i18n/LocalizationProvider';
import { useS } from '../../src/i18n/l10n';
import { auth } from '../../src/platform/auth';
import { loadEnvFile } from '../../src/config/envFile';
import { initializeFirebase } from '../../src/config/firebaseApp';
import { languages } from '../../src/platform/languages';

function Entries() {
  const s = useS();
  const [galleryShown, setGalleryShown] = useState(0);
  const open = useOpenEntry(() => setGalleryShown((n) => n + 1));
  return (
    <main style={{ padding: 16, overflow: 'auto', height: '100%' }}>
      <p data-testid="gallery-shown">{galleryShown}</p>
      {PHOTO_TOOLS.map((tool) => (
        <button
          key={tool.code}
          type="button"
          data-code={tool.code}
          style={{ display: 'block', margin: 8, padding: 8 }}
          onClick={() => open(photoToolEntry(tool, s))}
        >
          {tool.code}
        </button>
      ))}
    </main>
  );
}

function Root() {
  const [locale] = useState(() => resolveLocale(languages.preferred()));
  return (
    <IonApp>
      <LocalizationProvider locale={locale}>
        <SnackBarHost>
          <PageNavigatorHost>
            <Entries />
          </PageNavigatorHost>
        </SnackBarHost>
      </LocalizationProvider>
    </IonApp>
  );
}

async function start() {
  setupIonicReact({ mode: 'md' });
  await loadEnvFile('/assets/.env.prod');
  await initializeFirebase();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  // Once per page, as the app signs in once per run: two sign-ins at once would make two users.
  await auth.signInAnonymously();
  document.body.dataset.ready = 'true';
}

void start();
