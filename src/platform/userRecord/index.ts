import type { UserRecordService } from './types';
import { firestoreUserRecord } from './firebase';

// One adapter for both platforms: the JS SDK works in the WebView.
export const userRecord: UserRecordService = firestoreUserRecord;
