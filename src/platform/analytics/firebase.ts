import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsService } from './types';

// The plugin serves both platforms; on the web through firebase/analytics.
export const firebaseAnalytics: AnalyticsService = {
  async setCollectionEnabled(enabled) {
    await FirebaseAnalytics.setEnabled({ enabled });
  },
};
