// Real touch input through the browser's input pipeline, so the page sees the pointer events a
// phone gives: one finger drags, two fingers pinch.
import type { CDPSession, Page } from '@playwright/test';

export interface Spot {
  readonly x: number;
  readonly y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

export class Touches {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touches> {
    return new Touches(await page.context().newCDPSession(page));
  }

  private send(type: TouchType, fingers: readonly Spot[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map((f, id) => ({ x: f.x, y: f.y, id, radiusX: 1, radiusY: 1 })),
    });
  }

  /** One finger along the spots, with steps in between. */
  async drag(spots: readonly Spot[], steps = 8): Promise<void> {
    const [first, ...rest] = spots;
    if (!first) return;
    await this.down(first);
    let from = first;
    for (const to of rest) {
      await this.move(from, to, steps);
      from = to;
    }
    await this.up();
  }

  /** One finger put down, to move and lift in steps of the test's own. */
  async down(spot: Spot): Promise<void> {
    await this.send('touchStart', [spot]);
  }

  /** The finger that is down, from one spot to the next. */
  async move(from: Spot, to: Spot, steps = 8): Promise<void> {
    for (let i = 1; i <= steps; i++) await this.send('touchMove', [between(from, to, i / steps)]);
  }

  async up(): Promise<void> {
    await this.send('touchEnd', []);
  }

  /** Two fingers moving from `from` to `to` together. */
  async pinch(from: readonly [Spot, Spot], to: readonly [Spot, Spot], steps = 10): Promise<void> {
    await this.send('touchStart', [from[0]]);
    await this.send('touchStart', [from[0], from[1]]);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', [between(from[0], to[0], t), between(from[1], to[1], t)]);
    }
    await this.send('touchEnd', [to[0]]);
    await this.send('touchEnd', []);
  }
}

function between(p: Spot, q: Spot, t: number): Spot {
  return { x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t };
}
