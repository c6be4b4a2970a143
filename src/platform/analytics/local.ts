import type { AnalyticsService } from './types';

// Local mode has no analytics backend; the switch is only noted.
export const localAnalytics: AnalyticsService = {
  async setCollectionEnabled(enabled) {
    console.debug(`analytics: collection ${enabled ? 'enabled' : 'disabled'}`);
  },
};
