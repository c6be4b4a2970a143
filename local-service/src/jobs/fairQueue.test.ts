import { describe, expect, it } from 'vitest';
import { FairQueue } from './fairQueue';

describe('fair queue', () => {
  it('serves users in turn, each user in the order sent', () => {
    const queue = new FairQueue<string>();
    for (const item of ['a1', 'a2', 'a3', 'a4']) queue.push('a', item);
    queue.push('b', 'b1');
    queue.push('c', 'c1');
    queue.push('b', 'b2');
    expect([queue.count('a'), queue.count('b'), queue.size]).toEqual([4, 2, 7]);
    const served = Array.from({ length: 8 }, () => queue.shift());
    expect(served).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4', undefined]);
    expect(queue.size).toBe(0);
  });
});
