// The steps of the photo submission page: the plain job request, then the before image, which is
// the doubled JPEG for the enhance tool (written before the page closes) and a copy otherwise
// (started, not awaited).
import {
  ensureBeforeDir,
  storeBeforeFile,
  storeEnhancedBeforeFile,
} from '../gallery/localImageStore';
import { files as platformFiles } from '../platform/files';
import type { FilesService } from '../platform/files/types';
import { imageCodec as platformCodec } from '../platform/imageCodec';
import type { ImageCodecService } from '../platform/imageCodec/types';
import { upload as platformUpload } from '../platform/upload';
import type { UploadService } from '../platform/upload/types';
import { createJob } from '../service/createJob';
import { codeAsSent, type GenderValue } from '../jobs/toolCodes';
import type { JobSender } from './useSendFlow';

export interface PlainJobServices {
  readonly files: FilesService;
  readonly upload: UploadService;
  readonly imageCodec: ImageCodecService;
}

const platformServices: PlainJobServices = {
  files: platformFiles,
  upload: platformUpload,
  imageCodec: platformCodec,
};

export interface PlainJob {
  readonly code: string;
  readonly genderValue: GenderValue | null;
  readonly photoPath: string;
}

export function plainJobSender(
  job: PlainJob,
  services: PlainJobServices = platformServices,
): JobSender {
  const { files, upload, imageCodec } = services;
  return {
    send: (accessToken, onProgress) =>
      createJob(
        {
          accessToken,
          code: codeAsSent(job.code, job.genderValue),
          imagePath: job.photoPath,
          onProgress,
        },
        { files, upload },
      ),

    async storeBeforeImage(jobStamp) {
      await ensureBeforeDir(files);
      if (job.code === 'enhance') {
        await storeEnhancedBeforeFile(files, job.photoPath, jobStamp, (photo) =>
          imageCodec.upscale2xJpeg(photo),
        );
        return;
      }
      // Waited for, though a failed copy does not fail the send: the gallery opened next reads
      // beforeDir as soon as the service's listing is in, which a local service answers before
      // a copy started now has ended, and the job would be missing from it until its result.
      await storeBeforeFile(files, job.photoPath, jobStamp).catch((error: unknown) =>
        console.error('The sent photo could not be stored:', error),
      );
    },
  };
}
