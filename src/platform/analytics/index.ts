import { buildSettings } from '../../config/buildSettings';
import { firebaseAnalytics } from './firebase';
import { localAnalytics } from './local';
import type { AnalyticsService } from './types';

// Picked on first use, so importing this module never reads the build settings.
let picked: AnalyticsService | undefined;
function pick(): AnalyticsService {
  picked ??= buildSettings().backend === 'firebase' ? firebaseAnalytics : localAnalytics;
  return picked;
}

export const analytics: AnalyticsService = {
  setCollectionEnabled: (enabled) => pick().setCollectionEnabled(enabled),
};
