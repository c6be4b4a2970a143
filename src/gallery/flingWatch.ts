// How fast the grid scrolls. Cells that only pass by during a fling open no picture and fetch no
// result: each one opened leaves files, addresses and image objects for the collector, and a fling
// through thousands of listed jobs would otherwise fetch every result it passes.

/** Faster than this (about five phone screens a second) the grid is flinging. */
export const FLING_PX_PER_S = 4000;
/** A fling is over once no scroll came for this long. */
export const FLING_QUIET_MS = 100;

export class FlingWatch {
  private lastTop = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  private speed = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Called at each scroll event with the grid's scroll position. */
  scrolled(top: number): void {
    const at = this.now();
    const elapsed = at - this.lastAt;
    this.speed =
      elapsed > 0 && elapsed < FLING_QUIET_MS ? (Math.abs(top - this.lastTop) / elapsed) * 1000 : 0;
    this.lastTop = top;
    this.lastAt = at;
  }

  flinging(): boolean {
    return this.speed > FLING_PX_PER_S && this.now() - this.lastAt < FLING_QUIET_MS;
  }

  /** Resolves once the grid is not flinging (at once when it is not); never after `signal` ends. */
  settled(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (signal.aborted) return;
        if (!this.flinging()) return resolve();
        setTimeout(check, FLING_QUIET_MS);
      };
      check();
    });
  }
}
