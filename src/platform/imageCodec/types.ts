import { PlatformError } from '../errors';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodecService {
  /** Decodes, doubles width and height by nearest-neighbour sampling, encodes JPEG quality 100; off the UI thread. */
  upscale2xJpeg(image: Blob): Promise<Blob>;
  /** Pixel size of an encoded image. */
  size(image: Blob): Promise<ImageSize>;
}

/** A call that did not end within its time limit. */
export class CodecTimeoutError extends PlatformError {
  override readonly name = 'CodecTimeoutError';
  constructor(
    readonly operation: string,
    readonly timeoutMs: number,
  ) {
    super('imageCodec', `${operation} did not end within ${timeoutMs} ms`);
  }
}
