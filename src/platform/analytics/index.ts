import { buildSettings } from '../../config/buildSettings';
import { loadOnFirstUse } from '../lazyAdapter';
import { localAnalytics } from './local';
import type { AnalyticsService } from './types';

const firebaseAnalytics = loadOnFirstUse(
  async () => (await import('./firebase')).firebaseAnalytics,
);

// Picked on first use, so importing this module never reads the build settings.
async function pick(): Promise<AnalyticsService> {
  return buildSettings().backend === 'firebase' ? firebaseAnalytics() : localAnalytics;
}

export const analytics: AnalyticsService = {
  setCollectionEnabled: async (enabled) => (await pick()).setCollectionEnabled(enabled),
};
