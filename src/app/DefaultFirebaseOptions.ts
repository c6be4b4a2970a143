import { buildSettings, type FirebaseOptions } from '../config/buildSettings';

/** One set of options for every platform, from the build settings. */
export class DefaultFirebaseOptions {
  private constructor() {}

  static get currentPlatform(): FirebaseOptions {
    return buildSettings().firebase;
  }
}
