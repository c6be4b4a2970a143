import { describe, expect, it } from 'vitest';
import { mediaTypeOf } from './mediaType';

describe('mediaTypeOf', () => {
  it.each([
    ['/temp/photo.jpg', 'image/jpeg'],
    ['/temp/photo.JPG', 'image/jpeg'],
    ['/temp/photo.jpeg', 'image/jpeg'],
    ['/temp/m_1700000000000.png', 'image/png'],
    ['/temp/photo.heic', 'image/heic'],
    ['/temp/photo.heif', 'image/heif'],
    ['/temp/photo.webp', 'image/webp'],
    ['/temp/photo.gif', 'image/gif'],
    ['b_17.png', 'image/png'],
    ['/temp/photo', null],
    ['/temp/photo.', null],
    ['/temp/a.folder/photo', null],
    ['/temp/photo.unknownext', null],
  ])('%s is %s', (path, type) => {
    expect(mediaTypeOf(path)).toBe(type);
  });
});
