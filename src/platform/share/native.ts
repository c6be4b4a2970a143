// The system share sheet through @capacitor/share, given the stored file's file:// address.
import { Share } from '@capacitor/share';
import { NotFoundError, UnavailableError } from '../errors';
import { fileUriOf, nativeFiles } from '../files/native';
import type { ShareService } from './types';

const SERVICE = 'share';

export const nativeShare: ShareService = {
  async canShare() {
    return (await Share.canShare()).value;
  },

  async share(path) {
    if (!(await Share.canShare()).value) throw new UnavailableError(SERVICE, 'sharing files');
    if (!(await nativeFiles.exists(path))) throw new NotFoundError(SERVICE, path);
    try {
      await Share.share({ files: [fileUriOf(path)] });
    } catch (error) {
      // The plugin rejects when the user closes the sheet without sharing.
      if (/cancel/i.test(String(error))) return;
      throw error;
    }
  },
};
