import { describe, expect, it } from 'vitest';
import { TileCache } from '@/mapsforge/render/tile_cache';
import type { Tile } from '@/mapsforge/types';

/** A renderer that draws only when told, and drops a queued tile when its signal is aborted, as the pool does. */
function fakeRenderer() {
  const queued = new Map<string, { resolve(): void; signal: AbortSignal }>();
  const calls: string[] = [];
  const render = (tile: Tile, signal: AbortSignal) =>
    new Promise<ImageBitmap>((resolve, reject) => {
      const key = `${tile.zoom}/${tile.x}/${tile.y}`;
      calls.push(key);
      signal.addEventListener('abort', () => {
        queued.delete(key);
        reject(signal.reason);
      });
      queued.set(key, { signal, resolve: () => resolve({ close() {}, key } as unknown as ImageBitmap) });
    });
  const finish = (key: string) => queued.get(key)!.resolve();
  return { render, calls, queued, finish };
}

const tile: Tile = { zoom: 15, x: 1, y: 2 };
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('tile cache', () => {
  it('calls a tile off only when every request for it was aborted before it was drawn', async () => {
    const fake = fakeRenderer();
    const cache = new TileCache(fake.render, 10);
    const [a, b] = [new AbortController(), new AbortController()];
    const first = cache.request(tile, a.signal);
    const second = cache.request(tile, b.signal);
    expect(fake.calls).toEqual(['15/1/2']);
    a.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake.queued.get('15/1/2')!.signal.aborted).toBe(false);
    b.abort();
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake.queued.size).toBe(0);
    // asked for again, it is drawn anew
    const again = cache.request(tile, new AbortController().signal);
    expect(fake.calls).toEqual(['15/1/2', '15/1/2']);
    fake.finish('15/1/2');
    await expect(again).resolves.toMatchObject({ key: '15/1/2' });
  });

  it('keeps a drawn tile for later requests, whatever happens to the signals of earlier ones', async () => {
    const fake = fakeRenderer();
    const cache = new TileCache(fake.render, 10);
    const a = new AbortController();
    const first = cache.request(tile, a.signal);
    fake.finish('15/1/2');
    const bitmap = await first;
    a.abort();
    await settle();
    expect(await cache.request(tile, new AbortController().signal)).toBe(bitmap);
    expect(fake.calls).toHaveLength(1);
  });

  it('never calls off a tile that someone asked for without a signal', async () => {
    const fake = fakeRenderer();
    const cache = new TileCache(fake.render, 10);
    const plain = cache.request(tile);
    const a = new AbortController();
    const aborted = cache.request(tile, a.signal);
    a.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    fake.finish('15/1/2');
    await expect(plain).resolves.toMatchObject({ key: '15/1/2' });
  });

  it('rejects at once a request whose signal was aborted already, without drawing', async () => {
    const fake = fakeRenderer();
    const cache = new TileCache(fake.render, 0);
    await expect(cache.request(tile, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake.calls).toEqual([]);
  });
});
