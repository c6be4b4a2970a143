import { firebaseAuthService } from './firebase';
import type { AuthService } from './types';

// One adapter for both platforms: the JS SDK works in the WebView, persisted in IndexedDB.
export const auth: AuthService = firebaseAuthService;
