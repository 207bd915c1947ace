/**
 * The tiles drawn lately and those being drawn, shared by everyone who asks for them. A tile stays queued
 * while anyone still wants it: when every request for it has been aborted before a worker took it, its
 * rendering is called off, so tiles that left the view do not hold up the ones that came into it.
 */
import type { Tile } from '../types';
import { LruCache } from '../lru';

type Render = (tile: Tile, signal: AbortSignal) => Promise<ImageBitmap>;

interface Entry {
  bitmap: Promise<ImageBitmap>;
  /** Requests still waiting that can be aborted; a request without a signal keeps the tile for good. */
  waiting: number;
  settled: boolean;
  controller: AbortController;
}

export class TileCache {
  private readonly entries: LruCache<string, Entry>;

  constructor(
    private readonly render: Render,
    readonly capacity: number,
  ) {
    // A tile let go is closed at once rather than left to the garbage collector: its pixels are freed now.
    // Its callers drew it as it arrived, their handlers run before this one.
    this.entries = new LruCache(capacity, (entry) => entry.bitmap.then((b) => b.close(), () => undefined));
  }

  request(tile: Tile, signal?: AbortSignal): Promise<ImageBitmap> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.capacity === 0) return this.render(tile, signal ?? new AbortController().signal);
    const key = `${tile.zoom}/${tile.x}/${tile.y}`;
    let entry = this.entries.get(key);
    if (!entry || (entry.controller.signal.aborted && !entry.settled)) {
      const controller = new AbortController();
      const created: Entry = { bitmap: this.render(tile, controller.signal), waiting: 0, settled: false, controller };
      this.entries.set(key, created);
      created.bitmap.then(
        () => (created.settled = true),
        // A failed tile is tried again next time; a newer request for it, made after this one was evicted, stays.
        () => this.entries.delete(key, created),
      );
      entry = created;
    }
    return follow(entry, signal);
  }

  clear(): void {
    this.entries.clear();
  }
}

function follow(entry: Entry, signal: AbortSignal | undefined): Promise<ImageBitmap> {
  if (!signal) {
    entry.waiting = Infinity;
    return entry.bitmap;
  }
  entry.waiting++;
  return new Promise((resolve, reject) => {
    const leave = () => {
      reject(signal.reason);
      if (--entry.waiting === 0 && !entry.settled) entry.controller.abort(signal.reason);
    };
    signal.addEventListener('abort', leave, { once: true });
    entry.bitmap.then(
      (bitmap) => {
        signal.removeEventListener('abort', leave);
        resolve(bitmap);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', leave);
        reject(error);
      },
    );
  });
}
