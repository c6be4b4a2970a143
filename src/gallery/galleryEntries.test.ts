// The linear gallery merge against the step-by-step reading of the merge.
import { describe, expect, it } from 'vitest';
import { baseName } from '../platform/files/types';
import {
  canDelete,
  isResult,
  listedJobsOf,
  listedState,
  mergeGalleryEntries,
  sentPhotoToCompare,
  type GalleryEntry,
} from './galleryEntries';
import { AFTER, BEFORE, listedJob as s, referenceMerge, storeOf } from '../test/referenceMerge';

const names = (list: readonly GalleryEntry[]) =>
  list.map((entry) => {
    if (entry.kind === 'listed') return `job ${entry.job.systime}`;
    return baseName(entry.kind === 'waiting' ? entry.sentPhoto : entry.result);
  });

/** Each entry's sent photo, by name; "-" for none. */
const sentPhotos = (list: readonly GalleryEntry[]) =>
  list.map((entry) => (entry.sentPhoto === null ? '-' : baseName(entry.sentPhoto)));

describe('mergeGalleryEntries', () => {
  // Listing, sent photos and results as the store gives them (reversed listing order).
  it.each([
    [
      'the example: service, before, result entries',
      [s('1'), s('2')],
      ['b_6.jpg', 'b_5.jpg'],
      ['a_8.jpg', 'a_7.jpg'],
      ['job 1', 'job 2', 'b_6.jpg', 'b_5.jpg', 'a_8.jpg', 'a_7.jpg'],
    ],
    ['a stored result hides its sent photo', [], ['b_123.jpg'], ['a_123.jpg'], ['a_123.jpg']],
    [
      'a listed job hides its sent photo, among the service entries',
      [s('9'), s('123')],
      ['b_5.jpg', 'b_123.png'],
      ['a_4.jpg'],
      ['job 9', 'job 123', 'b_5.jpg', 'a_4.jpg'],
    ],
    [
      'stamps are texts: 0123 is not 123',
      [s('0123')],
      ['b_123.jpg', 'b_077.jpg', 'b_0123.jpg'],
      ['a_77.jpg'],
      ['job 0123', 'b_123.jpg', 'b_077.jpg', 'a_77.jpg'],
    ],
    [
      'a listed job whose result is stored shows twice',
      [s('8')],
      ['b_8.jpg'],
      ['a_8.jpg'],
      ['job 8', 'a_8.jpg'],
    ],
    [
      'the leftmost stamp of a name counts',
      [s('42')],
      ['b_abc_42.png', 'b_12.34.jpg', 'b_12_34.jpg'],
      ['a_12.jpg'],
      ['job 42', 'b_12_34.jpg', 'a_12.jpg'],
    ],
    [
      'one photo sent twice under one stamp, both hidden',
      [s('3'), s('3')],
      ['b_3.jpg', 'b_3.png'],
      [],
      ['job 3', 'job 3'],
    ],
    ['nothing at all', [], [], [], []],
  ])('%s', (_name, listed, before, results, expected) => {
    const store = storeOf(before, results);
    const merged = mergeGalleryEntries(listed, store);
    expect(names(merged.list)).toEqual(expected);
    expect(merged.list).toEqual(referenceMerge(listed, store));
    expect(merged.stray).toEqual([]);
  });

  it('reads each listed status once: "0" running, "418" no face, any other ("500" too) finished', () => {
    const listed = [
      s('1', '0'),
      s('2', '418'),
      s('3', '1'),
      s('4', '2'),
      s('5', ''),
      s('6', '500'),
    ];
    const merged = mergeGalleryEntries(listed, storeOf([], []));
    expect(merged.list.map((entry) => entry.kind === 'listed' && entry.state)).toEqual([
      'running',
      'noFace',
      'finished',
      'finished',
      'finished',
      'finished',
    ]);
    expect(listed.map((job) => listedState(job.status))).toEqual([
      'running',
      'noFace',
      'finished',
      'finished',
      'finished',
      'finished',
    ]);
  });

  it.each([
    ['by its stamp whatever the extension', ['b_170.png', 'b_17.heic'], 'b_17.heic'],
    ['whose photo had no extension', ['b_17'], 'b_17'],
    ['without a stored photo', ['b_18.jpg'], '-'],
    ['the first of two in listing order', ['b_17.png', 'b_17.jpg'], 'b_17.jpg'],
    ['not a photo of a longer stamp', ['b_171.jpg', 'b_17x.jpg', 'a_17.jpg'], '-'],
  ])('finds the sent photo of a job %s', (_name, before, expected) => {
    for (const status of ['0', '418', '1']) {
      const merged = mergeGalleryEntries([s('17', status)], storeOf(before, []));
      expect(sentPhotos(merged.list.slice(0, 1))).toEqual([expected]);
    }
  });

  it('gives each stored result its sent photo, and each waiting photo itself', () => {
    const store = storeOf(['b_9.png', 'b_7.jpg', 'b_5.jpg'], ['a_7.jpg', 'a_6.jpg']);
    const merged = mergeGalleryEntries([], store);
    expect(merged.list).toEqual([
      { kind: 'waiting', stamp: '9', sentPhoto: `${BEFORE}/b_9.png` },
      { kind: 'waiting', stamp: '5', sentPhoto: `${BEFORE}/b_5.jpg` },
      { kind: 'stored', stamp: '7', result: `${AFTER}/a_7.jpg`, sentPhoto: `${BEFORE}/b_7.jpg` },
      { kind: 'stored', stamp: '6', result: `${AFTER}/a_6.jpg`, sentPhoto: null },
    ]);
    expect(merged.list).toEqual(referenceMerge([], store));
  });

  it('compares only results with their sent photos', () => {
    const store = storeOf(['b_4.jpg', 'b_3.jpg', 'b_2.jpg', 'b_1.jpg'], ['a_1.jpg']);
    const listed = [s('2', '0'), s('3', '418'), s('4', '1')];
    const merged = mergeGalleryEntries(listed, store);
    expect(names(merged.list)).toEqual(['job 2', 'job 3', 'job 4', 'a_1.jpg']);
    expect(merged.list.map(sentPhotoToCompare)).toEqual([
      null,
      null,
      `${BEFORE}/b_4.jpg`,
      `${BEFORE}/b_1.jpg`,
    ]);
    const waiting = mergeGalleryEntries([], storeOf(['b_9.jpg'], [])).list;
    expect(waiting.map(sentPhotoToCompare)).toEqual([null]);
  });

  it('leaves out stored files without a stamp, where the plain reading fails the load', () => {
    const listed = [s('1')];
    const store = storeOf(['b_"5".jpg', 'b_2.jpg', 'b_1.jpg'], ['note.txt', 'a_3.jpg']);
    expect(() => referenceMerge(listed, store)).toThrow('Invalid systime format');

    const merged = mergeGalleryEntries(listed, store);
    expect(names(merged.list)).toEqual(['job 1', 'b_2.jpg', 'a_3.jpg']);
    expect(merged.stray.sort()).toEqual(['b_"5".jpg', 'note.txt']);
  });

  it(
    'keeps the order of each list over thousands of entries, as the reference does',
    () => {
      const n = 2000;
      const listed = Array.from({ length: n }, (_, i) => s(String(3 * i)));
      const before = Array.from({ length: n }, (_, i) => `b_${n * 3 - i}.jpg`);
      const results = Array.from({ length: n }, (_, i) => `a_${5 * i + 1}.jpg`);
      const store = storeOf(before, results);
      expect(mergeGalleryEntries(listed, store).list).toEqual(referenceMerge(listed, store));
    },
    // The quadratic reference takes its time on a loaded machine; the merge's own speed is the
    // benchmark's business, so no time limit here.
    0,
  );
});

describe('what a cell offers', () => {
  it('deletes all but running jobs, shares only results, and finds the listed ids of a stamp', () => {
    const store = storeOf(['b_8.jpg', 'b_1.jpg'], ['a_3.jpg', 'a_1.jpg']);
    const listed = [s('1', '1'), s('2', '0'), s('3', '418'), s('4', '500'), s('5', '7')];
    const { list } = mergeGalleryEntries(listed, store);
    expect(names(list)).toEqual([
      'job 1',
      'job 2',
      'job 3',
      'job 4',
      'job 5',
      'b_8.jpg',
      'a_3.jpg',
      'a_1.jpg',
    ]);
    expect(list.map(canDelete)).toEqual([true, false, true, true, true, false, true, true]);
    expect(list.map(isResult)).toEqual([true, false, false, true, true, false, true, true]);
    const idsOf = (stamp: string) => listedJobsOf(list, stamp).map((job) => job.id);
    expect(idsOf('1')).toEqual([list[0]?.kind === 'listed' ? list[0].job.id : -9]);
    expect(idsOf('8')).toEqual([]);
  });
});
