// Local mode: the local service's push channel, Server-Sent Events on an address per token. The
// token is random, made once per installation and kept in localStorage.
import { parsePushMessage } from './pushMessage';
import { LocalPushNotConfiguredError, type MessagingService, type PushMessage } from './types';

const TOKEN_KEY = 'morvelle.localPushToken';

export interface LocalPushOptions {
  /** Pause before reopening a channel that failed; doubles with each failure in a row. */
  readonly firstRetryMs?: number;
  /** The longest pause. */
  readonly maxRetryMs?: number;
}

const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 60_000;

let channelAddress: ((token: string) => string) | undefined;
let retry = { first: FIRST_RETRY_MS, max: MAX_RETRY_MS };
let nextRetryMs = FIRST_RETRY_MS;

/** Where the channel of a token is; the app knows the service's address, this layer does not. */
export function configureLocalPush(
  address: (token: string) => string,
  { firstRetryMs = FIRST_RETRY_MS, maxRetryMs = MAX_RETRY_MS }: LocalPushOptions = {},
): void {
  channelAddress = address;
  retry = { first: firstRetryMs, max: maxRetryMs };
  nextRetryMs = firstRetryMs;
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
let reopenTimer: ReturnType<typeof setTimeout> | undefined;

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
  const opened = new EventSource(address);
  source = opened;
  opened.onopen = () => {
    nextRetryMs = retry.first;
  };
  opened.onmessage = (event: MessageEvent<unknown>) => {
    const message = typeof event.data === 'string' ? parsePushMessage(event.data) : null;
    if (!message) return;
    for (const listener of [...listeners]) listener(message);
  };
  // A refused channel (any status but 200) is closed for good by EventSource, and its own
  // reconnecting after a dropped one knows no backoff: this reopens both, with growing pauses.
  // The address holds the token, so the log does not name it.
  opened.onerror = () => {
    if (source !== opened) return;
    opened.close();
    source = undefined;
    const delay = nextRetryMs;
    nextRetryMs = Math.min(delay * 2, retry.max);
    console.debug(`messaging: the local push channel failed; reopening in ${delay} ms`);
    reopenTimer = setTimeout(() => {
      reopenTimer = undefined;
      open();
    }, delay);
  };
}

function close(): void {
  clearTimeout(reopenTimer);
  reopenTimer = undefined;
  source?.close();
  source = undefined;
  nextRetryMs = retry.first;
}

export const localMessaging: MessagingService = {
  async requestPermission() {
    // Messages of the local channel reach only the running app; there is nothing to allow.
  },
  async getToken() {
    return installationToken();
  },
  onForegroundMessage(listener) {
    if (!source && reopenTimer === undefined) open();
    listeners.add(listener);
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      close();
    };
  },
};
