// Reading a photo's headers: a Blob read piecewise, big- and little-endian numbers, and the
// error for a container that cannot be walked.

/** The photo's container cannot be walked, so whether it holds a location is not known. */
export class LocationRemovalError extends Error {
  override readonly name = 'LocationRemovalError';
  constructor(why: string) {
    super(`the location could not be removed from the photo: ${why}`);
  }
}

/** Reads a Blob piecewise through a window, so that walking many small headers stays cheap. */
export class BlobReader {
  private static readonly WINDOW = 256 * 1024;
  private start = 0;
  private bytes = new Uint8Array(0);

  constructor(readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  /** Exactly `length` bytes at `at`; fails when the file ends before. */
  async at(at: number, length: number): Promise<Uint8Array> {
    if (at + length > this.blob.size) {
      throw new LocationRemovalError('the file ends inside a header');
    }
    if (at < this.start || at + length > this.start + this.bytes.length) {
      const end = Math.min(this.blob.size, at + Math.max(length, BlobReader.WINDOW));
      this.bytes = new Uint8Array(await this.blob.slice(at, end).arrayBuffer());
      this.start = at;
    }
    return this.bytes.subarray(at - this.start, at - this.start + length);
  }
}

/** A short run of bytes (a type code, a signature) as text. */
export const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
export const u16be = (bytes: Uint8Array, at: number) =>
  ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
export const u32be = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);
export const u32le = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
export const u64be = (bytes: Uint8Array, at: number) =>
  Number(new DataView(bytes.buffer, bytes.byteOffset + at, 8).getBigUint64(0));
