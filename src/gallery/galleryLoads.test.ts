import { describe, expect, it } from 'vitest';
import type { GalleryEntry } from './galleryEntries';
import {
  galleryLoadsReducer,
  initialGalleryLoads,
  replaceLoad,
  runGalleryLoad,
  type GalleryLoadEvent,
} from './galleryLoads';

const list = (stamp: string): GalleryEntry[] => [
  { kind: 'stored', stamp, result: `/documents/afterDir/a_${stamp}.jpg`, sentPhoto: null },
];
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

const retrying: GalleryLoadEvent = { type: 'retrying' };

const shown = (events: readonly GalleryLoadEvent[]) => {
  const { view } = events.reduce(galleryLoadsReducer, initialGalleryLoads);
  if (view.kind === 'done')
    return view.list.map((entry) => entry.kind === 'stored' && entry.stamp)[0];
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
    ['trying again after a failure', [failed(1), retrying], 'loading'],
    ['trying again, failing again', [failed(1), retrying, failed(2, false)], 'Error: load 2'],
    ['trying again, then the list', [failed(1), retrying, loaded(2, '2')], '2'],
    ['"trying again" while a list shows', [loaded(1, '1'), retrying], '1'],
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
      { log: (line) => log.push(line) },
    );
    expect(log).toEqual(['Error: Error: Failed to load job requests']);
    expect(events).toMatchObject([{ type: 'failed', load: 2, refresh: true }]);
  });

  it('says nothing for a load aborted before it ended, whether it then fails or gives a list', async () => {
    const events: GalleryLoadEvent[] = [];
    const log: string[] = [];
    for (const outcome of ['fails', 'lists'] as const) {
      const controller = new AbortController();
      const seen: AbortSignal[] = [];
      const ending = runGalleryLoad(
        1,
        false,
        async (signal) => {
          seen.push(signal);
          controller.abort();
          if (outcome === 'fails') throw signal.reason;
          return list('1');
        },
        (event) => events.push(event),
        { signal: controller.signal, log: (line) => log.push(line) },
      );
      await ending;
      expect(seen).toEqual([controller.signal]);
    }
    expect(events).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe('replaceLoad', () => {
  it('aborts the load still running', () => {
    const first = replaceLoad(null, false);
    const second = replaceLoad(first, true);
    expect(first.controller.signal.aborted).toBe(true);
    expect(second.controller.signal.aborted).toBe(false);
  });

  it.each([
    ['the first load', null, false, false],
    ['a refresh with none running', null, true, true],
    ['a refresh replacing a refresh', true, true, true],
    ['a refresh replacing the first load: it stands in, its failure shows', false, true, false],
  ])('%s', (_name, running, refresh, asRefresh) => {
    const replaced =
      running === null ? null : { controller: new AbortController(), refresh: running };
    expect(replaceLoad(replaced, refresh).refresh).toBe(asRefresh);
  });
});
