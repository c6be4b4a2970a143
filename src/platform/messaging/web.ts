import { buildSettings } from '../../config/buildSettings';
import { pluginMessaging } from './plugin';
import { MissingVapidKeyError } from './types';

// Also needs /firebase-messaging-sw.js at the site's root, which the plugin registers.
export const webMessaging = pluginMessaging(() => {
  const vapidKey = buildSettings().firebaseVapidKey;
  if (vapidKey === undefined) throw new MissingVapidKeyError();
  return { vapidKey };
});
