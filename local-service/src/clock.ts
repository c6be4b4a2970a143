// The service's clock: the time of day and the timers that measure limits and lifetimes. Tests
// hand in one they move on themselves.

export interface Clock {
  now(): number;
  /** Calls back after `ms`; gives the function that cancels it. */
  setTimeout(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};
