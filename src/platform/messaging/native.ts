import { pluginMessaging } from './plugin';

export const nativeMessaging = pluginMessaging(() => ({}));
