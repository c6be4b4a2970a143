// The rate limiter's counters on the service's clock (tests move it on by hand), in fixed
// windows dropped whole when they end, so they never outgrow the keys seen within one window.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../clock';

export function windowStore(clock: Clock): FastifyRateLimitStoreCtor {
  class WindowStore implements FastifyRateLimitStore {
    private counts = new Map<string, number>();
    private windowStart = clock.now();

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock.now();
      if (now - this.windowStart >= timeWindow) {
        this.counts = new Map();
        this.windowStart = now;
      }
      const current = (this.counts.get(key) ?? 0) + 1;
      this.counts.set(key, current);
      callback(null, { current, ttl: this.windowStart + timeWindow - now });
    }

    /** Each limiter counts on its own. */
    child(): FastifyRateLimitStore {
      return new WindowStore();
    }
  }
  return WindowStore;
}

const loopback = /^(?:::ffff:)?127\.\d+\.\d+\.\d+$|^::1$/;

/** The address a client is counted by: every loopback address is this one machine. */
export function clientAddress(ip: string): string {
  return loopback.test(ip) ? 'loopback' : ip;
}
