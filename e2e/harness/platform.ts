// Puts the web adapters on `window`, so browser tests drive them through page.evaluate.
import { webExifOrientation } from '../../src/platform/exifOrientation/web';
import { readTextIfThere } from '../../src/platform/files/readText';
import { webFiles } from '../../src/platform/files/web';
import { webImageCodec } from '../../src/platform/imageCodec/web';
import { workerImageCodec } from '../../src/platform/imageCodec/workerCodec';
import { configureLocalPush, localMessaging } from '../../src/platform/messaging/local';
import { webPhotoPicker } from '../../src/platform/photoPicker/web';
import { webPhotoSave } from '../../src/platform/photoSave/web';
import { webUpload, xhrUpload } from '../../src/platform/upload/web';
import { blobToBase64 } from './base64';

const platform = {
  files: webFiles,
  readTextIfThere,
  photoPicker: webPhotoPicker,
  exifOrientation: webExifOrientation,
  imageCodec: webImageCodec,
  workerImageCodec,
  /** The codec's own worker, for a codec made with workerImageCodec's options. */
  codecWorker: () =>
    new Worker(new URL('../../src/platform/imageCodec/codec.worker.ts', import.meta.url), {
      type: 'module',
    }),
  photoSave: webPhotoSave,
  upload: webUpload,
  localMessaging,
  configureLocalPush,
  xhrUpload,
  /** Bytes cross page.evaluate as base64. */
  toBase64: blobToBase64,
  fromBase64: (base64: string): Uint8Array<ArrayBuffer> =>
    Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
};

export type PlatformHarness = typeof platform;

window.platform = platform;
document.body.dataset.ready = 'true';
