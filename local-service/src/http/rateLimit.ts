// Requests per client address in fixed windows: counters are dropped whole when a window ends,
// so they never outgrow the addresses seen within one window.
import type { Clock } from '../clock';
import type { RateLimit } from './options';

export class RateCounter {
  private counts = new Map<string, number>();
  private windowStart: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: Clock,
  ) {
    this.windowStart = clock.now();
  }

  /** Counts one request of the address; false when it is over the limit of this window. */
  take(address: string): boolean {
    const now = this.clock.now();
    if (now - this.windowStart >= this.limit.windowMs) {
      this.counts = new Map();
      this.windowStart = now;
    }
    const count = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, count);
    return count <= this.limit.max;
  }
}
