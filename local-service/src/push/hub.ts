// Server-Sent Events stand-in for the messaging service: streams per push token, capped per token
// and in total (each open stream holds a file descriptor). A stream whose token is not registered
// yet is provisional: few of them may be open, and each only for a grace period.
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

export interface PushLimits {
  /** Open streams of one push token (one device opening a few tabs). */
  readonly perToken: number;
  /** Open streams in all. */
  readonly total: number;
  /** Open streams of one client address (the loopback range is one), so one cannot hold all. */
  readonly perAddress: number;
  /** Open streams of tokens not registered (yet), in all. */
  readonly unregistered: number;
  /**
   * How long a stream may wait for its token's registration (the app opens its channel before
   * it has signed in and registered); a stream still unregistered then is ended.
   */
  readonly graceMs: number;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly provisional = new Set<ServerResponse>();
  private readonly heartbeat: NodeJS.Timeout;
  private open = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly limits: PushLimits,
    heartbeatMs = 15_000,
  ) {
    // Comments keep proxies, the browser and the server's idle limit from treating a quiet stream
    // as dead.
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  /** Null when one more stream of the token may open, else the reason it may not. */
  refusal(token: string, registered: boolean, address: string): string | null {
    if ((this.streams.get(token)?.size ?? 0) >= this.limits.perToken) {
      return `at most ${this.limits.perToken} open streams per push token`;
    }
    if (this.open >= this.limits.total) {
      return `the service has ${this.limits.total} open push streams, its most`;
    }
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) {
      return `at most ${this.limits.perAddress} open push streams from one client address`;
    }
    if (!registered && this.provisional.size >= this.limits.unregistered) {
      return `at most ${this.limits.unregistered} open streams of push tokens not registered`;
    }
    return null;
  }

  /** Adds a stream; a provisional one is settled by `settle` once its grace is over. */
  attach(token: string, res: ServerResponse, registered: boolean, address: string): void {
    let set = this.streams.get(token);
    if (set === undefined) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    this.open++;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    if (!registered) this.provisional.add(res);
    res.on('close', () => {
      this.provisional.delete(res);
      if (!set.delete(res)) return;
      this.open--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
  }

  /** At the end of a provisional stream's grace: kept if its token is registered by now. */
  settle(res: ServerResponse, registered: boolean): void {
    if (!this.provisional.delete(res)) return;
    if (!registered) res.end();
  }

  /** Sends to every open stream of the token; gives how many streams got it. */
  send(token: string, message: PushMessage): number {
    const set = this.streams.get(token);
    if (set === undefined) return 0;
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) {
      for (const res of set) res.end();
      set.clear();
    }
    this.streams.clear();
    this.provisional.clear();
    this.byAddress.clear();
    this.open = 0;
  }
}
