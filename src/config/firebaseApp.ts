// The Firebase app of both platforms: the JS SDK runs in the WebView too. Firestore is loaded on
// first use, so its SDK stays out of the start-up bundle.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { buildSettings, type FirebaseOptions } from './buildSettings';

export type FirestoreSdk = typeof import('firebase/firestore');

export interface FirestoreAccess {
  readonly db: Firestore;
  readonly sdk: FirestoreSdk;
}

/** A misuse or misconfiguration of the Firebase app, named by the part it concerns. */
export class FirebaseConfigError extends Error {
  override readonly name: string = 'FirebaseConfigError';
  constructor(part: 'firebase' | 'firestore', message: string) {
    super(`${part}: ${message}`);
  }
}

export class FirebaseNotInitializedError extends FirebaseConfigError {
  override readonly name = 'FirebaseNotInitializedError';
  constructor() {
    super('firebase', 'initializeFirebase() has not completed');
  }
}

interface Initialized {
  readonly app: FirebaseApp;
  readonly auth: Auth;
}

let initialized: Initialized | undefined;
let initializing: Promise<void> | undefined;
let firestore: Promise<FirestoreAccess> | undefined;

/**
 * Once per run; later calls give the first call's outcome. Resolves once the kept sign-in has
 * been read back, so the current user is known.
 */
export function initializeFirebase(
  options: FirebaseOptions = buildSettings().firebase,
): Promise<void> {
  initializing ??= (async () => {
    await startFirebase(options);
  })().catch((error: unknown) => {
    initializing = undefined;
    throw error;
  });
  return initializing;
}

/**
 * Makes the app and its auth at once (a bad configuration throws here), so they can be used
 * while the kept sign-in is still being read back; gives the promise of that read. Until it
 * settles the auth reports no user, and `signedInUser` waits for its first report.
 */
export function startFirebase(options: FirebaseOptions): Promise<void> {
  if (!initialized) {
    const settings = buildSettings();
    const app = initializeApp({ ...options });
    // Plain getAuth() hangs in iOS WebViews; IndexedDB keeps the anonymous user across restarts.
    const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
    if (settings.backend === 'local' && settings.authEmulatorUrl !== undefined) {
      connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
    }
    initialized = { app, auth };
  }
  return initialized.auth.authStateReady();
}

export function firebaseAuth(): Auth {
  if (!initialized) throw new FirebaseNotInitializedError();
  return initialized.auth;
}

/** Firestore of the app with its SDK; in local mode only when an emulator is configured. */
export function firebaseFirestore(): Promise<FirestoreAccess> {
  firestore ??= openFirestore().catch((error: unknown) => {
    firestore = undefined;
    throw error;
  });
  return firestore;
}

async function openFirestore(): Promise<FirestoreAccess> {
  if (!initialized) throw new FirebaseNotInitializedError();
  const settings = buildSettings();
  const emulator = settings.firestoreEmulatorHost;
  // Without an emulator a local build would reach Google's servers for a demo project.
  if (settings.backend === 'local' && emulator === undefined) {
    throw new FirebaseConfigError(
      'firestore',
      'Firestore without VITE_FIRESTORE_EMULATOR_HOST is not available on this platform',
    );
  }
  const sdk = await import('firebase/firestore');
  const db = sdk.getFirestore(initialized.app);
  if (emulator !== undefined) {
    const { host, port } = parseHostPort(emulator);
    sdk.connectFirestoreEmulator(db, host, port);
  }
  return { db, sdk };
}

function parseHostPort(text: string): { host: string; port: number } {
  const colon = text.lastIndexOf(':');
  const port = Number(text.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new FirebaseConfigError(
      'firestore',
      `VITE_FIRESTORE_EMULATOR_HOST must be host:port, not "${text}"`,
    );
  }
  return { host: text.slice(0, colon), port };
}
