/** A map that forgets its least recently used entries beyond `capacity`. */
export class LruCache<K, V> {
  /**
   * Kept in order of use: a Map iterates by insertion, so its first key is the one unused longest.
   */
  private readonly entries = new Map<K, V>();

  constructor(readonly capacity: number) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Setting a key already present would leave it in its old place; deleting it first moves it
      // to the newest end.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    // With capacity 2 holding a and b, reading a and then setting c drops b.
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as K);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
