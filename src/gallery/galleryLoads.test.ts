import { describe, expect, it } from 'vitest';
import type { GalleryEntry } from './galleryEntries';
import {
  coalescedLoads,
  galleryLoadsReducer,
  initialGalleryLoads,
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

describe('coalescedLoads', () => {
  /** Loads that end when the test says; `started` lists each one's refresh flag. */
  function heldLoads() {
    const started: boolean[] = [];
    const ends: (() => void)[] = [];
    const ask = coalescedLoads(
      (refresh) =>
        new Promise<void>((resolve) => {
          started.push(refresh);
          ends.push(resolve);
        }),
    );
    const end = async (index: number) => {
      ends[index]?.();
      // Lets the ended load's followers start.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { ask, started, end };
  }

  it('a thousand asks while a load runs give one more load, started once that one ended', async () => {
    const { ask, started, end } = heldLoads();
    const first = ask(false);
    const refreshes = Array.from({ length: 1000 }, () => ask(true));
    expect(started).toEqual([false]);
    await end(0);
    await first;
    expect(started).toEqual([false, true]);
    await end(1);
    // Every ask ends with the load it joined.
    await Promise.all(refreshes);
    expect(started).toEqual([false, true]);
  });

  it('an ask after the loads ended starts at once; one while the second runs waits for it', async () => {
    const { ask, started, end } = heldLoads();
    void ask(false);
    await end(0);
    void ask(true);
    expect(started).toEqual([false, true]);
    void ask(true);
    void ask(true);
    expect(started).toHaveLength(2);
    await end(1);
    expect(started).toEqual([false, true, true]);
  });

  it('an ask after a burst has been served starts a load of its own', async () => {
    const { ask, started, end } = heldLoads();
    void ask(false);
    void ask(true);
    void ask(true);
    await end(0);
    await end(1);
    expect(started).toEqual([false, true]);
    void ask(true);
    expect(started).toEqual([false, true, true]);
  });

  it('a load that fails does not stop the one waiting', async () => {
    let calls = 0;
    const ask = coalescedLoads(async () => {
      calls++;
      if (calls === 1) throw new Error('down');
    });
    await Promise.all([ask(false), ask(true)]);
    expect(calls).toBe(2);
  });
});
