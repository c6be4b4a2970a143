// Waiting work by user, served in turn: a user with many jobs waiting does not hold up another.
// The user served least recently goes first; a user who had nothing waiting comes before those
// already served.

export class FairQueue<T extends { readonly user: string }> {
  // Map order is the turn order: users not served since they came, then the rest by last turn.
  private readonly fresh = new Map<string, T[]>();
  private readonly served = new Map<string, T[]>();
  private length = 0;
  /** The user served last: with nothing left waiting it is no newcomer when it sends more. */
  private lastUser: string | null = null;

  get size(): number {
    return this.length;
  }

  count(user: string): number {
    return (this.fresh.get(user) ?? this.served.get(user))?.length ?? 0;
  }

  push(item: T): void {
    const { user } = item;
    const items = this.fresh.get(user) ?? this.served.get(user);
    if (items !== undefined) items.push(item);
    else if (user === this.lastUser) this.served.set(user, [item]);
    else this.fresh.set(user, [item]);
    this.length++;
  }

  /** The first waiting item of the user whose turn it is. */
  shift(): T | undefined {
    const from = this.fresh.size > 0 ? this.fresh : this.served;
    const next = from.entries().next();
    if (next.done === true) return undefined;
    const [user, items] = next.value;
    const item = items.shift();
    from.delete(user);
    if (items.length > 0) this.served.set(user, items);
    this.lastUser = user;
    this.length--;
    return item;
  }

  clear(): void {
    this.fresh.clear();
    this.served.clear();
    this.lastUser = null;
    this.length = 0;
  }
}
