// How the store names its files and reads stamps back out of the names.
import { describe, expect, it } from 'vitest';
import {
  beforeFileName,
  extractSystime,
  InvalidSystimeError,
  isInvalidSystimeError,
  maskFileName,
  resultFileName,
  sentPhotoStamp,
  stampOf,
} from './fileNames';

describe('stored names', () => {
  it('names the mask by the upload time in whole milliseconds, and a result by its stamp', () => {
    expect(maskFileName(1700000000123.9)).toBe('m_1700000000123.png');
    expect(resultFileName('17')).toBe('a_17.jpg');
    expect(() => resultFileName('../17')).toThrow(InvalidSystimeError);
  });

  it.each([
    ['/temp/pick/photo.JPG', 'b_17.JPG'],
    ['/temp/pick/photo.heic', 'b_17.heic'],
    ['/temp/pick/photo', 'b_17'],
    ['/temp/a.folder/photo', 'b_17'],
    ['/temp/pick/archive.tar.gz', 'b_17.gz'],
  ])('stores the photo %s as %s', (photo, name) => {
    expect(beforeFileName('17', photo)).toBe(name);
  });

  it.each(['"17"', '17\n', '', '../17'])('refuses the stamp %j in a stored name', (stamp) => {
    expect(() => beforeFileName(stamp, '/temp/p.jpg')).toThrow(InvalidSystimeError);
  });
});

describe('extractSystime', () => {
  it.each([
    ['b_123.jpg', '123'],
    ['a_123.jpg', '123'],
    ['b_abc_42.png', '42'],
    ['b_12.34.jpg', '12'],
    ['a_1_2.jpg', '2'],
  ])('%s has the stamp %s', (name, stamp) => {
    expect(extractSystime(name)).toBe(stamp);
  });

  it.each(['note.txt', 'a_x1.jpg', 'b_.jpg', 'b_17', 'b_١٢.jpg'])('%s has none', (name) => {
    let error: unknown;
    try {
      extractSystime(name);
    } catch (caught) {
      error = caught;
    }
    expect(isInvalidSystimeError(error)).toBe(true);
    expect(error).toMatchObject({ name: 'InvalidSystimeError', message: 'Invalid systime format' });
  });
});

describe('stampOf', () => {
  it('finds what the stamp pattern finds, or nothing', () => {
    const names = [
      'b_123.jpg',
      'b_abc_42.png',
      'b_12.34.jpg',
      'a_1_2.jpg',
      'a__7.jpg',
      'b_.jpg',
      'b_17',
      'b_17_',
      'b_١٢.jpg',
      'note.txt',
      '_0.',
      '_',
      '',
      'x_9x_8.y',
    ];
    expect(names.map(stampOf)).toEqual(names.map((name) => /_(\d+)\./.exec(name)?.[1] ?? null));
    expect(stampOf('a_x1_0123.jpg')).toBe('0123');
  });
});

describe('sentPhotoStamp', () => {
  it.each([
    ['b_17.jpg', '17'],
    ['b_17.heic', '17'],
    ['b_17', '17'],
    ['b_12.34.jpg', '12'],
    ['b_0123.png', '0123'],
    ['b_17x.jpg', null],
    ['b_.jpg', null],
    ['b_abc_42.png', null],
    ['a_17.jpg', null],
    ['xb_17.jpg', null],
    [`b_${'1'.repeat(33)}.jpg`, null],
  ])('%s is the sent photo of %s', (name, stamp) => {
    expect(sentPhotoStamp(name)).toBe(stamp);
  });
});
