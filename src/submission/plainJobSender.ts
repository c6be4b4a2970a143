// The steps of the photo submission page: the plain job request, then the before image, which is
// the doubled JPEG for the enhance tool and a copy otherwise; both are stored before the page
// closes.
import { files as platformFiles } from '../platform/files';
import type { FilesService } from '../platform/files/types';
import { imageCodec as platformCodec } from '../platform/imageCodec';
import type { ImageCodecService } from '../platform/imageCodec/types';
import { upload as platformUpload } from '../platform/upload';
import type { UploadService } from '../platform/upload/types';
import { createJob } from '../service/createJob';
import { storeSentPhoto } from '../store/localImageStore';
import { addToOutbox } from '../store/outbox';
import { baseName } from '../platform/files/types';
import { codeAsSent, type GenderValue } from '../jobs/toolCodes';
import type { JobSender } from './sendPhotos';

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
    name: baseName(job.photoPath),
    send: (accessToken, onProgress, signal) =>
      createJob(
        {
          accessToken,
          code: codeAsSent(job.code, job.genderValue),
          imagePath: job.photoPath,
          onProgress,
          signal,
        },
        { files, upload },
      ),

    storeBeforeImage: (jobStamp) =>
      storeSentPhoto(
        files,
        job.photoPath,
        jobStamp,
        job.code === 'enhance' ? (photo) => imageCodec.upscale2xJpeg(photo) : undefined,
      ),

    keep: async () => {
      await addToOutbox(files, { ...job, mask: null });
    },
  };
}
