import { PlatformError } from '../errors';

export interface PushMessage {
  /** Absent for a data-only message. */
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export interface MessagingService {
  /** Asks for permission to show notifications (alerts, badges, sounds); the answer is not needed. */
  requestPermission(): Promise<void>;
  /** The device's push token. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground; the returned function unsubscribes. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

/** Firebase mode on the web cannot get a token without the VAPID key (VITE_FIREBASE_VAPID_KEY). */
export class MissingVapidKeyError extends PlatformError {
  override readonly name = 'MissingVapidKeyError';
  constructor() {
    super('messaging', 'VITE_FIREBASE_VAPID_KEY is not set; a web push token needs it');
  }
}

/** Local mode was used before the app said where the local push channel is (configureLocalPush). */
export class LocalPushNotConfiguredError extends PlatformError {
  override readonly name = 'LocalPushNotConfiguredError';
  constructor() {
    super('messaging', 'configureLocalPush() has not been called');
  }
}
