// Anonymous accounts through the Firebase JS SDK, which serves the native WebView as well.
import { onAuthStateChanged, signInAnonymously, type User } from 'firebase/auth';
import { firebaseAuth } from '../../config/firebaseApp';
import type { AuthService, AuthUser } from './types';

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    creationTime: epochMs(user.metadata.creationTime),
    lastSignInTime: epochMs(user.metadata.lastSignInTime),
  };
}

function epochMs(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

export const firebaseAuthService: AuthService = {
  async signInAnonymously() {
    await signInAnonymously(firebaseAuth());
  },
  currentUser() {
    const user = firebaseAuth().currentUser;
    return user ? toAuthUser(user) : null;
  },
  onUserChanged(listener) {
    return onAuthStateChanged(firebaseAuth(), (user) => listener(user ? toAuthUser(user) : null));
  },
};
