// What a failed cell offers.
import { describe, expect, it } from 'vitest';
import { JobRequest } from '../jobs/JobRequest';
import { retryOffer } from './retryJob';
import { listedState, type GalleryEntry } from './galleryEntries';

const listed = (status: string, code: string, sentPhoto: string | null): GalleryEntry => ({
  kind: 'listed',
  job: new JobRequest(5, status, '55', code),
  state: listedState(status),
  sentPhoto,
});

describe('retryOffer', () => {
  it.each([
    ['a failed job with its photo', listed('500', 'paris-1', '/b_55.jpg'), 'retry'],
    ['a failed job without its photo here', listed('500', 'colorize', null), 'noPhoto'],
    ['a failed masked job, whose mask is not kept', listed('500', 'remObj', '/b_55.jpg'), 'none'],
    ['a job without a face', listed('418', 'anime-0', '/b_55.jpg'), 'none'],
    ['a job failed under another status', listed('1', 'colorize', '/b_55.jpg'), 'retry'],
    ['a running job', listed('0', 'colorize', '/b_55.jpg'), 'none'],
    [
      'a stored result',
      { kind: 'stored', stamp: '1', result: '/a_1.jpg', sentPhoto: null },
      'none',
    ],
  ] as const)('%s: %s', (_name, entry, offer) => {
    expect(retryOffer(entry)).toBe(offer);
  });

  it.each([
    ['a failed masked job with its kept mask', listed('500', 'wrinkle', '/b_55.jpg'), 'retry'],
    ['a failed masked job without its photo', listed('500', 'remObj', null), 'noPhoto'],
    ['a running masked job', listed('0', 'remObj', '/b_55.jpg'), 'none'],
  ] as const)('%s: %s', (_name, entry, offer) => {
    expect(retryOffer(entry, true)).toBe(offer);
  });
});
