// A clock that moves only when told: time limits and lifetimes tested without waiting for them.
import type { Clock } from '../clock';

interface Timer {
  readonly at: number;
  readonly ms: number;
  readonly callback: () => void;
}

/** A timer as the test sees it: how long it still has to run, or null once called or cancelled. */
export interface SetTimer {
  remaining(): number | null;
}

export class ManualClock implements Clock {
  private time = Date.now();
  private timers = new Set<Timer>();
  private waiters: { ms: number; resolve: (timer: SetTimer) => void }[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): () => void {
    const timer = { at: this.time + ms, ms, callback };
    this.timers.add(timer);
    for (const waiter of this.waiters.filter((w) => w.ms === ms)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve({ remaining: () => (this.timers.has(timer) ? timer.at - this.time : null) });
    }
    return () => this.timers.delete(timer);
  }

  /** Resolves when a timer of `ms` is next set; the promise settles before any other event. */
  timerSet(ms: number): Promise<SetTimer> {
    return new Promise((resolve) => this.waiters.push({ ms, resolve }));
  }

  /** Moves the clock on, calling back every timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers.delete(due);
      this.time = due.at;
      due.callback();
    }
    this.time = end;
  }
}
