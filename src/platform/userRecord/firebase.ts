// The user record in Firestore through the JS SDK, which serves the native WebView as well.
import type { AuthUser } from '../auth/types';
import { firebaseFirestore } from '../../config/firebaseApp';
import type { UserRecordService } from './types';

const COLLECTION = 'users';

async function userDoc(uid: string) {
  const { db, sdk } = await firebaseFirestore();
  return { sdk, ref: sdk.doc(db, COLLECTION, uid) };
}

export const firestoreUserRecord: UserRecordService = {
  async exists(uid) {
    const { sdk, ref } = await userDoc(uid);
    return (await sdk.getDoc(ref)).exists();
  },
  async touchLastSignIn(uid) {
    const { sdk, ref } = await userDoc(uid);
    await sdk.updateDoc(ref, { lastSignInTime: sdk.serverTimestamp() });
  },
  async create(user: AuthUser) {
    const { sdk, ref } = await userDoc(user.uid);
    const timestamp = (ms: number | undefined) =>
      ms === undefined ? null : sdk.Timestamp.fromMillis(ms);
    await sdk.setDoc(ref, {
      uid: user.uid,
      email: user.email,
      creationTime: timestamp(user.creationTime),
      lastSignInTime: timestamp(user.lastSignInTime),
    });
  },
};
