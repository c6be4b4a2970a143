import { PlatformError } from '../errors';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodecService {
  /** Decodes, doubles width and height by nearest-neighbour sampling, encodes JPEG quality 100; off the UI thread. */
  upscale2xJpeg(image: Blob): Promise<Blob>;
  /**
   * A smaller JPEG of an encoded image, its shorter side `shortSide` pixels (never enlarged),
   * upright; off the UI thread.
   */
  shrinkJpeg(image: Blob, shortSide: number): Promise<Blob>;
  /** Pixel size of an encoded image. */
  size(image: Blob): Promise<ImageSize>;
  /** Starts the codec ahead of its first call (loading it takes a moment); calls need not wait. */
  prepare(): void;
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
