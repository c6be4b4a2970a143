export interface AnalyticsService {
  setCollectionEnabled(enabled: boolean): Promise<void>;
}
