import { buildSettings } from '../../config/buildSettings';
import { firestoreUserRecord } from './firebase';
import { localUserRecord } from './local';
import type { UserRecordService } from './types';

export { configureLocalUserRecord } from './local';

// One adapter for both platforms: the JS SDK works in the WebView. Local mode keeps the record in
// the local service. Picked on each call, so importing this module never reads the build settings.
const pick = (): UserRecordService =>
  buildSettings().backend === 'local' ? localUserRecord : firestoreUserRecord;

export const userRecord: UserRecordService = {
  exists: (uid) => pick().exists(uid),
  touchLastSignIn: (uid) => pick().touchLastSignIn(uid),
  create: (user) => pick().create(user),
};
