// Server-Sent Events stand-in for the messaging service: one stream per push token.
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs = 15_000) {
    // Comments keep proxies, the browser and the server's idle limit from treating a quiet stream
    // as dead.
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  attach(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (set === undefined) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(token);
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
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
