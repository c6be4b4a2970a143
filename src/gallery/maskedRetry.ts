// Sending a failed masked job again: its kept mask picture goes as the mask, under a fresh mask
// name in temp as any masked send, and its drawing is kept for the new stamp.
import type { FilesService } from '../platform/files/types';
import { createMaskedJob, type UploadServices } from '../service/createJob';
import { readKeptMask, storeKeptMask } from '../store/keptMasks';
import { maskFilePath } from '../store/localImageStore';

export interface MaskedResend {
  /** Sends the job; gives the new stamp (null when the answer named none). */
  send(
    accessToken: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string | null>;
  /** Keeps the drawing for the new job; a failure is only logged. */
  keepFor(stamp: string): Promise<void>;
}

/** The resend of the job with this stamp, or null when its mask is not kept here. */
export async function maskedResend(
  files: FilesService,
  oldStamp: string,
  code: string,
  photoPath: string,
  services: UploadServices,
): Promise<MaskedResend | null> {
  const kept = await readKeptMask(files, oldStamp);
  if (!kept) return null;
  const maskPath = await maskFilePath(files);
  return {
    async send(accessToken, onProgress) {
      await files.copy(kept.picture, maskPath);
      return createMaskedJob(
        { accessToken, code, imagePath: photoPath, maskPath, onProgress },
        services,
      );
    },
    keepFor: (stamp) =>
      storeKeptMask(files, stamp, kept.mask, kept.picture).catch((error: unknown) =>
        console.error('The mask could not be kept:', error),
      ),
  };
}
