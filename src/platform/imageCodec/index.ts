import type { ImageCodecService } from './types';
import { webImageCodec } from './web';

// The phones' WebViews run the same worker: there is no native image library to pick.
export const imageCodec: ImageCodecService = webImageCodec;
