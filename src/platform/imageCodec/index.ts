import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { ImageCodecService } from './types';
import { webImageCodec } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeImageCodec);

export const imageCodec: ImageCodecService = Capacitor.isNativePlatform()
  ? {
      upscale2xJpeg: async (image) => (await native()).upscale2xJpeg(image),
      shrinkJpeg: async (image, shortSide) => (await native()).shrinkJpeg(image, shortSide),
      size: async (image) => (await native()).size(image),
      // An adapter that cannot load fails the first call in turn.
      prepare: () =>
        void native().then(
          (codec) => codec.prepare(),
          () => undefined,
        ),
    }
  : webImageCodec;
