import { describe, expect, it } from 'vitest';
import { LruCache } from '@/mapsforge/lru';

describe('LruCache', () => {
  it('releases what it lets go: the least recently used beyond capacity, a replaced value, all on clear', () => {
    const released: string[] = [];
    const cache = new LruCache<number, string>(2, (value) => released.push(value));
    cache.set(1, 'a');
    cache.set(2, 'b');
    cache.get(1); // 2 is now the oldest
    cache.set(3, 'c');
    expect(released).toEqual(['b']);
    expect([cache.get(1), cache.get(2), cache.get(3)]).toEqual(['a', undefined, 'c']);
    cache.set(1, 'a'); // the same value again is not let go
    cache.set(1, 'A');
    expect(released).toEqual(['b', 'a']);
    cache.delete(3); // taken out by its owner, not released
    cache.delete(1, 'a'); // a stale owner does not take out the newer value
    expect(cache.get(1)).toBe('A');
    cache.clear();
    expect(released).toEqual(['b', 'a', 'A']);
    expect(cache.size).toBe(0);
  });
});
