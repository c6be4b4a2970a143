import { describe, expect, it } from 'vitest';
import { JobRequest } from '../jobs/JobRequest';
import {
  galleryLoadsReducer,
  initialGalleryLoads,
  runGalleryLoad,
  type GalleryLoadEvent,
} from './galleryLoads';

const list = (stamp: string) => [new JobRequest(5, '1', stamp)];
const loaded = (load: number, stamp: string): GalleryLoadEvent => ({
  type: 'loaded',
  load,
  list: list(stamp),
});
const failed = (load: number, refresh = load > 1): GalleryLoadEvent => ({
  type: 'failed',
  load,
  error: new Error(`load ${load}`),
  refresh,
});

const shown = (events: readonly GalleryLoadEvent[]) => {
  const { view } = events.reduce(galleryLoadsReducer, initialGalleryLoads);
  if (view.kind === 'done') return view.list[0]?.systime;
  return view.kind === 'failed' ? String(view.error) : view.kind;
};

describe('which load shows', () => {
  it.each([
    ['the first load', [loaded(1, '1')], '1'],
    ['a refresh after it', [loaded(1, '1'), loaded(2, '2')], '2'],
    ['a slow first load ending after the refresh', [loaded(2, '2'), loaded(1, '1')], '2'],
    ['an earlier refresh ending last', [loaded(1, '1'), loaded(3, '3'), loaded(2, '2')], '3'],
    ['a failed first load', [failed(1)], 'Error: load 1'],
    ['a failed first load ending after the refresh', [loaded(2, '2'), failed(1)], '2'],
    ['a failed refresh: the list stays', [loaded(1, '1'), failed(2)], '1'],
    ['a failed refresh while the first load runs', [failed(2)], 'loading'],
    ['a refresh after a failed first load', [failed(1), loaded(2, '2')], '2'],
  ])('%s', (_name, events, expected) => {
    expect(shown(events)).toBe(expected);
  });
});

describe('runGalleryLoad', () => {
  it('writes a failure to the debug log with "Error: " before it', async () => {
    const events: GalleryLoadEvent[] = [];
    const log: string[] = [];
    await runGalleryLoad(
      2,
      true,
      () => Promise.reject(new Error('Failed to load job requests')),
      (event) => events.push(event),
      (line) => log.push(line),
    );
    expect(log).toEqual(['Error: Error: Failed to load job requests']);
    expect(events).toMatchObject([{ type: 'failed', load: 2, refresh: true }]);
  });
});
