// The steps of the masked submission page: the mask is exported and written into the temp
// directory as "m_<ms>.png" before the masked job request is built; the before image is always a
// byte copy, stored before the page closes.
import { files as platformFiles } from '../platform/files';
import type { FilesService } from '../platform/files/types';
import { upload as platformUpload } from '../platform/upload';
import type { UploadService } from '../platform/upload/types';
import { createMaskedJob } from '../service/createJob';
import { maskFilePath, storeSentPhoto } from '../store/localImageStore';
import type { JobSender } from './useSendFlow';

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
  return {
    async send(accessToken, onProgress) {
      const maskPath = await maskFilePath(files, now());
      const mask = await job.exportMask();
      if (!mask) throw new MaskExportError();
      await files.write(maskPath, mask);
      return createMaskedJob(
        { accessToken, code: job.code, imagePath: job.photoPath, maskPath, onProgress },
        { files, upload },
      );
    },

    storeBeforeImage: (jobStamp) => storeSentPhoto(files, job.photoPath, jobStamp),
  };
}
