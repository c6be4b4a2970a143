import { Capacitor } from '@capacitor/core';
import { nativeImageCodec } from './native';
import type { ImageCodecService } from './types';
import { webImageCodec } from './web';

export const imageCodec: ImageCodecService = Capacitor.isNativePlatform()
  ? nativeImageCodec
  : webImageCodec;
