import type { ImageCodecService } from './types';
import { workerImageCodec } from './workerCodec';

export const webImageCodec: ImageCodecService = workerImageCodec();
