// The steps of the masked submission page: the mask is exported and written into the temp
// directory as "m_<ms>.png" before the masked job request is built; the before image is always a
// byte copy, stored before the page closes, and beside it the strokes and the mask that was sent.
import { files as platformFiles } from '../platform/files';
import type { FilesService } from '../platform/files/types';
import { upload as platformUpload } from '../platform/upload';
import type { UploadService } from '../platform/upload/types';
import { createMaskedJob } from '../service/createJob';
import { storeKeptMask, type KeptMask } from '../store/keptMasks';
import { maskFileName } from '../store/fileNames';
import { maskFilePath, storeSentPhoto } from '../store/localImageStore';
import { addToOutbox } from '../store/outbox';
import { baseName } from '../platform/files/types';
import type { JobSender } from './sendPhotos';

export interface MaskedJobServices {
  readonly files: FilesService;
  readonly upload: UploadService;
  /** Milliseconds since 1970. */
  readonly now: () => number;
}

const platformServices: MaskedJobServices = {
  files: platformFiles,
  upload: platformUpload,
  now: () => Date.now(),
};

export interface MaskedJob {
  readonly code: string;
  readonly photoPath: string;
  /** The drawing as PNG; null when the canvas cannot be captured. */
  readonly exportMask: () => Promise<Blob | null>;
  /** The drawing as it stands, kept with the job; taken when the mask is exported. */
  readonly keepDrawing?: () => Omit<KeptMask, 'code'> | null;
}

export class MaskExportError extends Error {
  override readonly name = 'MaskExportError';
  constructor() {
    super('the drawing could not be exported');
  }
}

export function maskedJobSender(
  job: MaskedJob,
  services: MaskedJobServices = platformServices,
): JobSender {
  const { files, upload, now } = services;
  let sent: { maskPath: string; drawing: Omit<KeptMask, 'code'> | null } | null = null;
  const exported = async () => {
    const mask = await job.exportMask();
    if (!mask) throw new MaskExportError();
    return mask;
  };
  return {
    name: baseName(job.photoPath),
    async send(accessToken, onProgress, signal) {
      const maskPath = await maskFilePath(files, now());
      const mask = await exported();
      sent = { maskPath, drawing: job.keepDrawing?.() ?? null };
      await files.write(maskPath, mask);
      return createMaskedJob(
        { accessToken, code: job.code, imagePath: job.photoPath, maskPath, onProgress, signal },
        { files, upload },
      );
    },

    async storeBeforeImage(jobStamp) {
      await storeSentPhoto(files, job.photoPath, jobStamp);
      const drawing = sent?.drawing;
      if (!sent || !drawing) return;
      // Without it the job is only not offered again with its mask.
      await storeKeptMask(files, jobStamp, { code: job.code, ...drawing }, sent.maskPath).catch(
        (error: unknown) => console.error('The mask could not be kept:', error),
      );
    },

    // The mask as exported now: the strokes are still the ones the user pressed "Shift It!" on.
    keep: async () => {
      const mask = { name: maskFileName(now()), data: await exported() };
      const drawing = job.keepDrawing?.() ?? null;
      await addToOutbox(files, {
        code: job.code,
        genderValue: null,
        photoPath: job.photoPath,
        mask,
        drawing: drawing && { code: job.code, ...drawing },
      });
    },
  };
}
