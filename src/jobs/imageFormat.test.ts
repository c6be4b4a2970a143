import { imageFormat, isPhotoFormat } from './imageFormat';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

describe('photo formats by their first bytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg', true],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png', true],
    ['GIF', bytes('GIF89a'), 'gif', true],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp', true],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'heif', true],
    ['HEIF (mif1)', bytes([0, 0, 0, 0x1c], 'ftypmif1'), 'heif', true],
    ['AVIF', bytes([0, 0, 0, 0x20], 'ftypavif'), 'heif', true],
    ['TIFF, little-endian', bytes('II', [0x2a, 0]), null, true],
    ['TIFF, big-endian', bytes('MM', [0, 0x2a]), null, true],
    ['BMP', bytes('BM', [0x36, 0, 0, 0]), null, true],
    ['JPEG XL', bytes([0xff, 0x0a, 0xfa]), null, true],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypmp42'), null, false],
    ['a PDF', bytes('%PDF-1.7'), null, false],
    ['a text file', bytes('hello, world'), null, false],
    ['an empty file', bytes(), null, false],
  ] as const)('%s', (_, head, format, photo) => {
    expect([imageFormat(head), isPhotoFormat(head)]).toEqual([format, photo]);
  });
});
