// What a JPEG application segment holds, by its marker and the signature its payload opens with.
// Only the kinds known to carry no location stay as they are; EXIF and XMP are edited; every
// other application segment (Photoshop's IPTC, multi-picture indexes, makers' own) goes.
import { ascii } from './photoBytes';

export const EXIF_HEADER = 'Exif\0\0';
export const XMP_HEADER = 'http://ns.adobe.com/xap/1.0/\0';
/** Then a GUID, the full length and this part's offset. */
export const EXTENDED_XMP_HEADER = 'http://ns.adobe.com/xmp/extension/\0';
export const EXTENDED_XMP_FIELDS = 32 + 4 + 4;
/** The longest signature looked for. */
export const SIGNATURE_LENGTH = EXTENDED_XMP_HEADER.length;

export const startsWith = (bytes: Uint8Array, text: string) =>
  bytes.length >= text.length && ascii(bytes.subarray(0, text.length)) === text;

export type AppSegmentKind = 'exif' | 'xmp' | 'extendedXmp' | 'keep' | 'remove';

/** Application segments that stay as they are: their layout holds no text of the user's. */
const KEPT: Readonly<Record<number, readonly string[]>> = {
  0xe0: ['JFIF\0', 'JFXX\0'],
  0xe2: ['ICC_PROFILE\0'],
  0xee: ['Adobe'],
};

/** The kind of an APPn segment (marker 0xe0 to 0xef) from the start of its payload. */
export function appSegmentKind(marker: number, payload: Uint8Array): AppSegmentKind {
  if (marker === 0xe1) {
    if (startsWith(payload, EXIF_HEADER)) return 'exif';
    if (startsWith(payload, XMP_HEADER)) return 'xmp';
    if (startsWith(payload, EXTENDED_XMP_HEADER)) return 'extendedXmp';
  }
  // A JFIF extension's thumbnail coded as JPEG (code 0x10) may carry segments of its own.
  if (marker === 0xe0 && startsWith(payload, 'JFXX\0') && payload[5] === 0x10) return 'remove';
  return KEPT[marker]?.some((signature) => startsWith(payload, signature)) ? 'keep' : 'remove';
}

/**
 * Whether a JPEG held in memory (an EXIF thumbnail) carries metadata of its own: any application
 * segment but those kept as they are. One that cannot be walked counts as carrying some.
 */
export function jpegHasMetadata(jpeg: Uint8Array): boolean {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return true;
  for (let at = 2; at + 4 <= jpeg.length;) {
    if (jpeg[at] !== 0xff) return true;
    const marker = jpeg[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return false;
    const length = ((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0);
    if (length < 2 || at + 2 + length > jpeg.length) return true;
    const payload = jpeg.subarray(at + 4, at + 2 + length);
    if (marker >= 0xe0 && marker <= 0xef && appSegmentKind(marker, payload) !== 'keep') {
      return true;
    }
    at += 2 + length;
  }
  return true;
}
