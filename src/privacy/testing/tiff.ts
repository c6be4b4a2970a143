// TIFF structures (EXIF blocks, TIFF files) laid out field by field, in either byte order.

export const BYTE = 1;
export const ASCII = 2;
export const SHORT = 3;
export const LONG = 4;
export const RATIONAL = 5;
export const UNDEFINED = 7;
/** Bytes per number in `values`: a rational is two of them. */
const UNIT: Record<number, number> = {
  [BYTE]: 1,
  [ASCII]: 1,
  [SHORT]: 2,
  [LONG]: 4,
  [RATIONAL]: 4,
  [UNDEFINED]: 1,
};

export type Field =
  | { readonly tag: number; readonly type: number; readonly values: readonly number[] }
  /** A pointer to an IFD of its own (GPS, Exif, interoperability). */
  | { readonly tag: number; readonly ifd: readonly Field[] }
  /** Data the entry points to (a thumbnail, strips), with its length under `lengthTag`. */
  | { readonly tag: number; readonly data: Uint8Array; readonly lengthTag: number };

export const text = (value: string) => [...`${value}\0`].map((c) => c.charCodeAt(0));
export const bytesOf = (data: Uint8Array) => [...data];

/**
 * A TIFF structure with the given IFD chain, entries in tag order; values that do not fit an
 * entry follow its IFD.
 */
export function tiffBlock(
  little: boolean,
  chain: readonly (readonly Field[])[],
): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(1 << 20);
  const view = new DataView(bytes.buffer);
  let end = 8;
  const alloc = (length: number) => {
    const at = end;
    end += length + (length % 2);
    return at;
  };
  bytes.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  view.setUint16(2, 42, little);

  const writeIfd = (given: readonly Field[]): number => {
    const fields: Field[] = [];
    for (const field of given) {
      fields.push(field);
      if ('data' in field) {
        fields.push({ tag: field.lengthTag, type: LONG, values: [field.data.length] });
      }
    }
    fields.sort((a, b) => a.tag - b.tag);
    const at = alloc(2 + fields.length * 12 + 4);
    view.setUint16(at, fields.length, little);
    fields.forEach((field, index) => {
      const entry = at + 2 + index * 12;
      view.setUint16(entry, field.tag, little);
      if ('ifd' in field || 'data' in field) {
        view.setUint16(entry + 2, LONG, little);
        view.setUint32(entry + 4, 1, little);
        let place: number;
        if ('ifd' in field) place = writeIfd(field.ifd);
        else {
          place = alloc(field.data.length);
          bytes.set(field.data, place);
        }
        view.setUint32(entry + 8, place, little);
        return;
      }
      const unit = UNIT[field.type] ?? 1;
      view.setUint16(entry + 2, field.type, little);
      view.setUint32(entry + 4, field.values.length / (field.type === RATIONAL ? 2 : 1), little);
      const length = unit * field.values.length;
      const place = length <= 4 ? entry + 8 : alloc(length);
      if (length > 4) view.setUint32(entry + 8, place, little);
      field.values.forEach((value, i) => {
        if (unit === 1) view.setUint8(place + i, value);
        else if (unit === 2) view.setUint16(place + i * 2, value, little);
        else view.setUint32(place + i * 4, value, little);
      });
    });
    return at;
  };

  let nextSlot = 4;
  for (const fields of chain) {
    const at = writeIfd(fields);
    view.setUint32(nextSlot, at, little);
    nextSlot = at + 2 + view.getUint16(at, little) * 12;
  }
  return bytes.slice(0, end);
}
