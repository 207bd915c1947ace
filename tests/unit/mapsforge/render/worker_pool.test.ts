import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerPool } from '@/mapsforge/render/worker_pool';
import { settingsOfName, type WorkerReply, type WorkerRequest } from '@/mapsforge/render/protocol';
import type { MapFileHeader, Tile } from '@/mapsforge/types';

/** A render worker that answers when the test says so, and keeps what it was sent. */
class FakeWorker {
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly sent: WorkerRequest[] = [];
  terminated = false;

  postMessage(message: WorkerRequest) {
    this.sent.push(message);
    if (message.type === 'init') queueMicrotask(() => this.answer({ type: 'ready', header: {} as MapFileHeader, images: [] }));
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: WorkerReply) {
    this.onmessage?.({ data: reply });
  }
  /** The tiles it was asked to paint, as "x", and the ones called off, as "-x". */
  asked(): string[] {
    return this.sent.flatMap((m) => {
      if (m.type === 'render') return [`${m.tile.x}`];
      if (m.type === 'cancel') return [`-${this.tileOf(m.id).x}`];
      return [];
    });
  }
  tileOf(id: number): Tile {
    const request = this.sent.find((m) => m.type === 'render' && m.id === id);
    return (request as Extract<WorkerRequest, { type: 'render' }>).tile;
  }
  /** Answers the request for tile `x`: painted, or dropped as called off. */
  finish(x: number, how: 'tile' | 'dropped' = 'tile') {
    const request = this.sent.find((m) => m.type === 'render' && m.tile.x === x) as Extract<WorkerRequest, { type: 'render' }>;
    if (how === 'dropped') this.answer({ type: 'dropped', id: request.id });
    else this.answer({ type: 'tile', id: request.id, bitmap: { painted: x } as unknown as ImageBitmap, ms: 1, preparedMs: 0 });
  }
}

let workers: FakeWorker[];

async function pool(size: number): Promise<WorkerPool> {
  workers = [];
  const create = () => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  };
  return WorkerPool.start({ map: new Blob(['map']), themeXml: '<rendertheme/>', themeBaseUrl: '/', tileSize: 256, pixelRatio: 1, labels: true }, size, create);
}

const tile = (x: number): Tile => ({ zoom: 16, x, y: 0 });
const settled = (promise: Promise<unknown>) => promise.then((bitmap) => ({ bitmap }), (error: unknown) => ({ error }));

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
});
afterEach(() => vi.unstubAllGlobals());

describe('render worker pool', () => {
  it('sends each worker its next tile before it answers the one it paints, and tops it up as it answers', async () => {
    const renderer = await pool(2);
    const results = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((x) => renderer.render(tile(x)));
    expect(workers.map((w) => w.asked())).toEqual([['1', '3', '5', '7'], ['2', '4', '6', '8']]);
    workers[1].finish(2);
    expect(workers[1].asked()).toEqual(['2', '4', '6', '8', '9']);
    expect(await results[1]).toEqual({ painted: 2 });
  });

  it('calls off in the worker a tile sent ahead when its request is aborted; the one being painted is finished', async () => {
    const renderer = await pool(1);
    const requests = [1, 2, 3, 4, 5].map((x) => {
      const abort = new AbortController();
      return { abort, result: settled(renderer.render(tile(x), abort.signal)) };
    });
    [1, 2, 5].forEach((x) => requests[x - 1].abort.abort(new Error('saiu da vista')));
    // the fifth never left the page; the second was sent ahead and is called off; the first is being painted
    expect(await requests[4].result).toEqual({ error: new Error('saiu da vista') });
    expect(workers[0].asked()).toEqual(['1', '2', '3', '4', '-1', '-2']);
    workers[0].finish(1);
    workers[0].finish(2, 'dropped');
    expect(await requests[0].result).toEqual({ bitmap: { painted: 1 } });
    expect(await requests[1].result).toEqual({ error: new Error('saiu da vista') });
  });

  it('fails the tiles a worker held when it dies, and the others go on', async () => {
    const renderer = await pool(2);
    const results = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((x) => settled(renderer.render(tile(x))));
    workers[0].onerror?.({ message: 'out of memory', preventDefault: () => undefined });
    expect(workers[0].terminated).toBe(true);
    const [first, third] = await Promise.all([results[0], results[2]]);
    expect([first, third].map((r) => (r as { error: Error }).error.name)).toEqual(['TileRendererError', 'TileRendererError']);
    // the one left behind in the queue goes to the living worker, once it has room
    expect(workers[1].asked()).toEqual(['2', '4', '6', '8']);
    workers[1].finish(2);
    expect(workers[1].asked()).toEqual(['2', '4', '6', '8', '9']);
  });

  it('tells once that the workers draw on their own when each has said so, is ready, or failed to start', async () => {
    workers = [];
    const told = vi.fn();
    const create = () => {
      const worker = new FakeWorker();
      // these workers answer init only when told
      worker.postMessage = (message: WorkerRequest) => void worker.sent.push(message);
      workers.push(worker);
      return worker as unknown as Worker;
    };
    const started = settled(WorkerPool.start({ themeBaseUrl: '/', tileSize: 256, pixelRatio: 1, labels: true }, 3, create, { onDrawingReady: told }));
    workers[0].answer({ type: 'drawingReady' });
    workers[0].answer({ type: 'drawingReady' });
    workers[1].answer({ type: 'ready', header: {} as MapFileHeader, images: [] });
    await Promise.resolve();
    expect(told).not.toHaveBeenCalled();
    workers[2].onerror!({ message: 'script failed', preventDefault() {} });
    workers[0].answer({ type: 'ready', header: {} as MapFileHeader, images: [] });
    expect(told).toHaveBeenCalledTimes(1);
    expect(await started).toHaveProperty('error');
  });

  it('starts workers that open the map and theme themselves with the settings in their name, and sends them init as well', async () => {
    const names: string[] = [];
    const start = (settings: { map?: Blob; themeXml?: string }) =>
      WorkerPool.start({ ...settings, themeBaseUrl: '/t/', language: 'pt', tileSize: 256, pixelRatio: 2.5, labels: true }, 2, (name) => {
        names.push(name);
        const worker = new FakeWorker();
        workers.push(worker);
        return worker as unknown as Worker;
      });
    workers = [];
    await start({});
    expect(names.map(settingsOfName)).toEqual(Array(2).fill({ themeBaseUrl: '/t/', language: 'pt', tileSize: 256, pixelRatio: 2.5, labels: true, map: null, themeXml: null }));
    // a worker that does not read its name starts on the message, as before
    expect(workers.map((w) => w.sent[0]?.type)).toEqual(['init', 'init']);

    names.length = 0;
    await start({ map: new Blob(['map']), themeXml: '<rendertheme/>' });
    expect(names.map(settingsOfName)).toEqual([null, null]);
  });
});
