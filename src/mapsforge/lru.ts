/**
 * A map that forgets its least recently used entries beyond `capacity`, handing each value it lets go
 * (evicted, replaced or cleared) to `release`.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(
    readonly capacity: number,
    private readonly release?: (value: V) => void,
  ) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    const previous = this.entries.get(key);
    this.entries.delete(key);
    if (previous !== undefined && previous !== value) this.release?.(previous);
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) {
      const [oldest, old] = this.entries.entries().next().value as [K, V];
      this.entries.delete(oldest);
      this.release?.(old);
    }
  }

  /**
   * Forgets the entry without releasing it: its value is no longer the cache's. With `only`, the entry is
   * forgotten only while it still holds that value (a newer value set since then stays).
   */
  delete(key: K, only?: V): void {
    if (only !== undefined && this.entries.get(key) !== only) return;
    this.entries.delete(key);
  }

  clear(): void {
    const values = [...this.entries.values()];
    this.entries.clear();
    if (this.release) values.forEach(this.release);
  }

  get size(): number {
    return this.entries.size;
  }
}
