import { afterEach, describe, expect, it, vi } from 'vitest';
import { FLING_QUIET_MS, FlingWatch } from './flingWatch';

afterEach(() => {
  vi.useRealTimers();
});

/** A watch on a clock of its own, fed scroll positions a frame (16 ms) apart. */
function watchAfter(steps: readonly number[]): { watch: FlingWatch; clock: { at: number } } {
  const clock = { at: 1000 };
  const watch = new FlingWatch(() => clock.at);
  let top = 0;
  for (const step of steps) {
    top += step;
    watch.scrolled(top);
    clock.at += 16;
  }
  return { watch, clock };
}

describe('FlingWatch', () => {
  it.each([
    ['no scroll yet', [], false],
    ['one scroll event', [300], false],
    ['a slow scroll, 40 px a frame (2,500 px/s)', [40, 40, 40], false],
    ['a fling, 300 px a frame (18,750 px/s)', [300, 300, 300], true],
    ['a fling upwards', [-300, -300], true],
    ['a fling that slowed down', [300, 300, 20], false],
  ])('%s: flinging %s', (_name, steps, flinging) => {
    expect(watchAfter(steps).watch.flinging()).toBe(flinging);
  });

  it('a fling is over once no scroll came for a while', () => {
    const { watch, clock } = watchAfter([300, 300]);
    // 16 ms have passed since the last scroll.
    clock.at += FLING_QUIET_MS - 17;
    expect(watch.flinging()).toBe(true);
    clock.at += 1;
    expect(watch.flinging()).toBe(false);
  });

  it('settled waits for the fling to end, and never ends for an aborted wait', async () => {
    vi.useFakeTimers();
    const { watch, clock } = watchAfter([300, 300]);
    const ended: string[] = [];
    const gone = new AbortController();
    void watch.settled(new AbortController().signal).then(() => ended.push('kept'));
    void watch.settled(gone.signal).then(() => ended.push('gone'));
    gone.abort();
    await vi.advanceTimersByTimeAsync(FLING_QUIET_MS);
    expect(ended).toEqual([]);
    clock.at += FLING_QUIET_MS;
    await vi.advanceTimersByTimeAsync(FLING_QUIET_MS);
    expect(ended).toEqual(['kept']);
    const still = watchAfter([]).watch.settled(new AbortController().signal);
    await expect(still).resolves.toBeUndefined();
  });
});
