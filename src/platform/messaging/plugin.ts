// Firebase Cloud Messaging through @capacitor-firebase/messaging (native, and web with its
// service worker).
import {
  FirebaseMessaging,
  type GetTokenOptions,
  type Notification,
} from '@capacitor-firebase/messaging';
import type { MessagingService, PushMessage } from './types';

function toPushMessage(notification: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === 'object' && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const { title, body } = notification;
  if (title === undefined && body === undefined) return { data };
  return {
    notification: { ...(title !== undefined && { title }), ...(body !== undefined && { body }) },
    data,
  };
}

export function pluginMessaging(tokenOptions: () => GetTokenOptions): MessagingService {
  return {
    async requestPermission() {
      await FirebaseMessaging.requestPermissions();
    },
    async getToken() {
      return (await FirebaseMessaging.getToken(tokenOptions())).token;
    },
    onForegroundMessage(listener) {
      const handle = FirebaseMessaging.addListener('notificationReceived', (event) =>
        listener(toPushMessage(event.notification)),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}
