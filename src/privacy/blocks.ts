// A metadata block as the containers hand it over: edited, left as it is, or, when it cannot be
// read, marked to go whole.
import { exifWithoutLocation, MalformedExifError } from './exifLocation';
import { MalformedXmpError, xmpWithoutLocation } from './xmpLocation';

/** Bytes [start, end) of the file replaced by `bytes`. */
export interface Patch {
  readonly start: number;
  readonly end: number;
  readonly bytes: Uint8Array;
}

export type BlockKind = 'EXIF' | 'XMP';

/** A patch that takes bytes [start, end) out of the file. */
export const cut = (start: number, end: number): Patch => ({
  start,
  end,
  bytes: new Uint8Array(0),
});

/** A block that must go whole, since where its location sits is not known. */
export function unreadable(kind: BlockKind, error: Error) {
  console.warn(`${error.message}; the ${kind} block is left out of the upload`);
  return 'unreadable' as const;
}

/** A metadata block without its location: null when it had none, 'unreadable' when it must go. */
export function edited(kind: BlockKind, block: Uint8Array): Uint8Array | null | 'unreadable' {
  try {
    const out = kind === 'EXIF' ? exifWithoutLocation(block) : xmpWithoutLocation(block);
    return out === block ? null : out;
  } catch (error) {
    if (error instanceof MalformedExifError || error instanceof MalformedXmpError) {
      return unreadable(kind, error);
    }
    throw error;
  }
}
