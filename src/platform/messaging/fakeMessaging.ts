// Messaging at its boundary, for tests: the permission prompt's outcome and the token are the
// test's, and the calls are written down.
import type { MessagingService } from './types';

export function fakeMessaging(
  permission: 'granted' | 'refused' | 'fails' = 'granted',
  token: string | Error = 'push-token',
) {
  const calls: string[] = [];
  const messaging: MessagingService = {
    async requestPermission() {
      calls.push('permission');
      if (permission === 'fails') throw new Error('permission prompt failed');
    },
    async getToken() {
      calls.push('token');
      if (token instanceof Error) throw token;
      return token;
    },
    onForegroundMessage: () => () => {},
  };
  return { messaging, calls };
}
