// The linear gallery merge against the step-by-step reading of the merge.
import { describe, expect, it } from 'vitest';
import type { JobRequest } from '../jobs/JobRequest';
import { mergeJobRequests, stampOf } from './mergeJobRequests';
import {
  beforeEntry as b,
  listedJob as s,
  referenceMerge,
  resultEntry as a,
} from './testing/referenceMerge';

const names = (list: readonly JobRequest[]) =>
  list.map((entry) => (entry.id > 0 ? `job ${entry.systime}` : entry.systime));

describe('mergeJobRequests', () => {
  // Listing, before entries and result entries as the store gives them (reversed listing order).
  it.each([
    [
      'the example: service, before, result entries',
      [s('1'), s('2')],
      [b('b_6.jpg'), b('b_5.jpg')],
      [a('a_8.jpg'), a('a_7.jpg')],
      ['job 1', 'job 2', 'b_6.jpg', 'b_5.jpg', 'a_8.jpg', 'a_7.jpg'],
    ],
    ['a stored result hides its sent photo', [], [b('b_123.jpg')], [a('a_123.jpg')], ['a_123.jpg']],
    [
      'a listed job hides its sent photo, among the service entries',
      [s('9'), s('123')],
      [b('b_5.jpg'), b('b_123.png')],
      [a('a_4.jpg')],
      ['job 9', 'job 123', 'b_5.jpg', 'a_4.jpg'],
    ],
    [
      'stamps are texts: 0123 is not 123',
      [s('0123')],
      [b('b_123.jpg'), b('b_077.jpg'), b('b_0123.jpg')],
      [a('a_77.jpg')],
      ['job 0123', 'b_123.jpg', 'b_077.jpg', 'a_77.jpg'],
    ],
    [
      'a listed job whose result is stored shows twice',
      [s('8')],
      [b('b_8.jpg')],
      [a('a_8.jpg')],
      ['job 8', 'a_8.jpg'],
    ],
    [
      'the leftmost stamp of a name counts',
      [s('42')],
      [b('b_abc_42.png'), b('b_12.34.jpg'), b('b_12_34.jpg')],
      [a('a_12.jpg')],
      ['job 42', 'b_12_34.jpg', 'a_12.jpg'],
    ],
    [
      'one photo sent twice under one stamp, both hidden',
      [s('3'), s('3')],
      [b('b_3.jpg'), b('b_3.png')],
      [],
      ['job 3', 'job 3'],
    ],
    ['nothing at all', [], [], [], []],
  ])('%s', (_name, listed, before, results, expected) => {
    const merged = mergeJobRequests(listed, before, results);
    expect(names(merged.list)).toEqual(expected);
    expect(merged.list).toEqual(referenceMerge(listed, before, results));
    expect(merged.stray).toEqual([]);
  });

  it('leaves out stored files without a stamp, where the plain reading fails the load', () => {
    const listed = [s('1')];
    const before = [b('b_"5".jpg'), b('b_2.jpg'), b('b_1.jpg')];
    const results = [a('note.txt'), a('a_3.jpg')];
    expect(() => referenceMerge(listed, before, results)).toThrow('Invalid systime format');

    const merged = mergeJobRequests(listed, before, results);
    expect(names(merged.list)).toEqual(['job 1', 'b_2.jpg', 'a_3.jpg']);
    expect(merged.stray.sort()).toEqual(['b_"5".jpg', 'note.txt']);
  });

  it('keeps the order of each list over thousands of entries, as the reference does', () => {
    const n = 2000;
    const listed = Array.from({ length: n }, (_, i) => s(String(3 * i)));
    const before = Array.from({ length: n }, (_, i) => b(`b_${n * 3 - i}.jpg`));
    const results = Array.from({ length: n }, (_, i) => a(`a_${5 * i + 1}.jpg`));
    expect(mergeJobRequests(listed, before, results).list).toEqual(
      referenceMerge(listed, before, results),
    );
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
