import type { ImageCodecService } from './types';
import { workerImageCodec } from './workerCodec';

// The WebView runs the same worker; no native image library is involved.
export const nativeImageCodec: ImageCodecService = workerImageCodec();
