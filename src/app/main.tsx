// Start-up: settings, launch screen, Firebase, orientation, then the root's and the main
// screen's one-time work (English texts, push registration, identity) and the root itself.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSettings } from '../config/buildSettings';
import { loadEnvFile } from '../config/envFile';
import { initializeFirebase } from '../config/firebaseApp';
import { launchScreen } from '../platform/launchScreen';
import { configureLocalPush } from '../platform/messaging';
import { offline } from '../platform/offline';
import { orientation } from '../platform/orientation';
import { S } from '../i18n/l10n';
import { Constants } from '../service/Constants';
import { DefaultFirebaseOptions } from './DefaultFirebaseOptions';
import { startIdentity } from './identity';
import { MyApp } from './MyApp';
import { startPushRegistration } from './pushRegistration';

/** Whatever loads, the launch screen never stays longer than this. */
const LAUNCH_SCREEN_LIMIT_MS = 5000;
let launchScreenLimit: ReturnType<typeof setTimeout> | undefined;

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  buildSettings();
  await loadEnvFile(`${import.meta.env.BASE_URL}assets/.env.prod`);
  await launchScreen.hold();
  launchScreenLimit = setTimeout(() => void launchScreen.release(), LAUNCH_SCREEN_LIMIT_MS);
  await initializeFirebase(DefaultFirebaseOptions.currentPlatform);
  configureLocalPush((token) => Constants.localPushChannel(token));
  void orientation.lockPortrait().then(showRoot);
  offline.keepForOffline();
}

function showRoot(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // The root's init: the English table first; the device's locale is loaded as the root builds.
  void S.load({ languageCode: 'en', countryCode: 'EN' });
  void startPushRegistration();
  // The main screen's init; nothing waits for either.
  startIdentity();
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/** A start-up that stops is said so on the launch screen, instead of holding it for ever. */
function showStartFailure(error: unknown): void {
  console.error('Start-up failed', error);
  clearTimeout(launchScreenLimit);
  const message = document.getElementById('launch-screen-error');
  if (message) {
    message.textContent = `The app could not start: ${error instanceof Error ? error.message : String(error)}`;
    message.hidden = false;
  }
}

main().catch(showStartFailure);
