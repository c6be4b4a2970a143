// Waiting work by user, served in turn: a user with many jobs waiting does not hold up another.

export class FairQueue<T> {
  // Map order is the turn order: the user served goes to the back.
  private readonly byUser = new Map<string, T[]>();
  private length = 0;

  get size(): number {
    return this.length;
  }

  count(user: string): number {
    return this.byUser.get(user)?.length ?? 0;
  }

  push(user: string, item: T): void {
    const items = this.byUser.get(user);
    if (items === undefined) this.byUser.set(user, [item]);
    else items.push(item);
    this.length++;
  }

  /** The first waiting item of the user whose turn it is. */
  shift(): T | undefined {
    const next = this.byUser.entries().next();
    if (next.done === true) return undefined;
    const [user, items] = next.value;
    const item = items.shift();
    this.byUser.delete(user);
    if (items.length > 0) this.byUser.set(user, items);
    this.length--;
    return item;
  }

  clear(): void {
    this.byUser.clear();
    this.length = 0;
  }
}
