import { describe, expect, it } from 'vitest';
import { FairQueue } from './fairQueue';

interface Item {
  readonly user: string;
  readonly id: string;
}
/** An item of the user named by the id's first letter. */
const item = (id: string): Item => ({ user: id.slice(0, 1), id });

describe('fair queue', () => {
  it('serves users in turn, each user in the order sent', () => {
    const queue = new FairQueue<Item>();
    for (const id of ['a1', 'a2', 'a3', 'a4']) queue.push(item(id));
    for (const id of ['b1', 'c1', 'b2']) queue.push(item(id));
    expect([queue.count('a'), queue.count('b'), queue.size]).toEqual([4, 2, 7]);
    const served = Array.from({ length: 8 }, () => queue.shift()?.id);
    expect(served).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4', undefined]);
    expect(queue.size).toBe(0);
  });

  it('serves a user who comes while another is being served next, not after the backlog', () => {
    const queue = new FairQueue<Item>();
    for (const id of ['a1', 'a2', 'a3']) queue.push(item(id));
    expect(queue.shift()?.id).toBe('a1');
    queue.push(item('b1'));
    const next = () => queue.shift()?.id;
    expect([next(), next(), next()]).toEqual(['b1', 'a2', 'a3']);
  });

  it('does not take a user whose one job is being served for a newcomer when it sends more', () => {
    const queue = new FairQueue<Item>();
    queue.push(item('a1'));
    expect(queue.shift()?.id).toBe('a1');
    for (const id of ['a2', 'a3', 'b1']) queue.push(item(id));
    const next = () => queue.shift()?.id;
    expect([next(), next(), next()]).toEqual(['b1', 'a2', 'a3']);
  });
});
