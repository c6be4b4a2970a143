// Messages between the codec client and its worker.
import type { ImageSize } from './types';

export type CodecRequest =
  | { readonly id: number; readonly op: 'upscale2xJpeg'; readonly image: Blob }
  | {
      readonly id: number;
      readonly op: 'shrinkJpeg';
      readonly image: Blob;
      readonly shortSide: number;
    }
  | { readonly id: number; readonly op: 'size'; readonly image: Blob };

export type CodecReply =
  | { readonly id: number; readonly ok: true; readonly image: Blob }
  | { readonly id: number; readonly ok: true; readonly size: ImageSize }
  | { readonly id: number; readonly ok: false; readonly message: string };
