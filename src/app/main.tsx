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
import { homePictureUrls } from '../catalogue/homeEntries';
import { buildSettings } from '../config/buildSettings';
import { loadEnvFile } from '../config/envFile';
import { startFirebase } from '../config/firebaseApp';
import { launchScreen } from '../platform/launchScreen';
import { configureLocalPush } from '../platform/messaging';
import { offline } from '../platform/offline';
import { orientation } from '../platform/orientation';
import { configureLocalUserRecord } from '../platform/userRecord';
import { S } from '../i18n/l10n';
import { Constants } from '../service/Constants';
import { readStoreAhead } from '../store/storeReadAhead';
import { DefaultFirebaseOptions } from './DefaultFirebaseOptions';
import { startIdentity } from './identity';
import { MyApp } from './MyApp';
import { startPushRegistration } from './pushRegistration';

/** Whatever loads, the launch screen never stays longer than this. */
const LAUNCH_SCREEN_LIMIT_MS = 5000;
let launchScreenLimit: ReturnType<typeof setTimeout> | undefined;

/** The home screen's pictures asked for early, held until each has loaded or failed. */
const early = new Set<HTMLImageElement>();

/**
 * Asks for every picture of the home screen now, from the tool table: the screen is built only
 * after sign-in, and its pictures are then already on their way (the same addresses, so the
 * screen's own requests are served from the page's image cache).
 */
function askForHomePictures(): void {
  for (const url of homePictureUrls()) {
    const picture = new Image();
    const done = () => early.delete(picture);
    picture.onload = done;
    picture.onerror = done;
    picture.src = url;
    early.add(picture);
  }
}

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  buildSettings();
  askForHomePictures();
  await loadEnvFile(`${import.meta.env.BASE_URL}assets/.env.prod`);
  await launchScreen.hold();
  launchScreenLimit = setTimeout(() => void launchScreen.release(), LAUNCH_SCREEN_LIMIT_MS);
  // The screens are built while the kept sign-in is read back: what needs the user waits for it.
  startFirebase(DefaultFirebaseOptions.currentPlatform).catch((error: unknown) => {
    console.error('The kept sign-in could not be read back:', error);
  });
  configureLocalPush((token) => Constants.localPushChannel(token));
  configureLocalUserRecord((uid) => Constants.localUserRecord(uid));
  void orientation.lockPortrait().then(showRoot);
  offline.keepForOffline();
  readStoreOnceLoaded();
}

/** Once the page and its pictures have loaded, the store is read ahead of the gallery. */
function readStoreOnceLoaded(): void {
  const read = () =>
    void readStoreAhead().catch((error: unknown) => {
      console.debug(`The store could not be read ahead: ${String(error)}`);
    });
  if (document.readyState === 'complete') read();
  else window.addEventListener('load', read, { once: true });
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
