// Server-Sent Events stand-in for the messaging service: streams per push token, capped per token
// and in total (each open stream holds a file descriptor).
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
}

/** Why a stream is not taken: the reason the client gets with its 429. */
export type StreamRefusal = string;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;
  private open = 0;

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
  refusal(token: string): StreamRefusal | null {
    if ((this.streams.get(token)?.size ?? 0) >= this.limits.perToken) {
      return `at most ${this.limits.perToken} open streams per push token`;
    }
    if (this.open >= this.limits.total) {
      return `the service has ${this.limits.total} open push streams, its most`;
    }
    return null;
  }

  attach(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (set === undefined) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    this.open++;
    res.on('close', () => {
      if (!set.delete(res)) return;
      this.open--;
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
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
    this.open = 0;
  }
}
