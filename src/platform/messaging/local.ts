// Local mode: the local service's push channel, Server-Sent Events on an address per token. The
// token is random, made once per installation and kept in localStorage.
import { parsePushMessage } from './pushMessage';
import { LocalPushNotConfiguredError, type MessagingService, type PushMessage } from './types';

const TOKEN_KEY = 'morvelle.localPushToken';

let channelAddress: ((token: string) => string) | undefined;

/** Where the channel of a token is; the app knows the service's address, this layer does not. */
export function configureLocalPush(address: (token: string) => string): void {
  channelAddress = address;
}

function installationToken(): string {
  const kept = localStorage.getItem(TOKEN_KEY);
  if (kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const token = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  localStorage.setItem(TOKEN_KEY, token);
  return token;
}

const listeners = new Set<(message: PushMessage) => void>();
let source: EventSource | undefined;

function open(): void {
  if (!channelAddress) throw new LocalPushNotConfiguredError();
  let address: string;
  try {
    address = channelAddress(installationToken());
  } catch (error) {
    // No service address (a settings file without it): the app runs on without messages.
    reportError(error);
    return;
  }
  source = new EventSource(address);
  source.onmessage = (event: MessageEvent<unknown>) => {
    const message = typeof event.data === 'string' ? parsePushMessage(event.data) : null;
    if (!message) return;
    for (const listener of [...listeners]) listener(message);
  };
}

export const localMessaging: MessagingService = {
  async requestPermission() {
    // Messages of the local channel reach only the running app; there is nothing to allow.
  },
  async getToken() {
    return installationToken();
  },
  onForegroundMessage(listener) {
    if (!source) open();
    listeners.add(listener);
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      source?.close();
      source = undefined;
    };
  },
};
