/**
 * A few render workers sharing one queue of tiles; each worker paints one tile at a time and is sent the
 * next before it is done, so that it goes on while the page's thread is busy (it hears the page only
 * between the page's tasks, tens of milliseconds apiece on a phone while a screen is built).
 */
import type { MapFileHeader, Tile } from '../types';
import { deserializeError, RENDER_MESSAGES, TileRendererError } from './errors';
import { startName, type RendererSettings, type WorkerReply, type WorkerRequest } from './protocol';
import { loadSymbols, type SymbolStorage } from './symbol_loader';

interface Job {
  id: number;
  tile: Tile;
  resolve(bitmap: ImageBitmap): void;
  reject(error: unknown): void;
  /** Stops listening to the request's signal once the job is answered (or failed for good). */
  forget(): void;
  /** Why it was called off after it was sent to a worker: it fails so if the worker had not begun it. */
  calledOff?: unknown;
}

interface Member {
  worker: Worker;
  /** Sent to the worker and not yet answered, oldest first: the one it paints, and the next ones. */
  jobs: Job[];
}

/** What the pool tells (tiles drawn, workers drawing on their own) and keeps (the symbols drawn), besides its settings: see TileRendererOptions. */
interface PoolOptions {
  onRendered?: (tile: Tile, workerMs: number, preparedMs: number) => void;
  symbolStorage?: SymbolStorage;
  onDrawingReady?: () => void;
}

/** Tiles a worker holds at once: a phone's opening view is about four per worker. */
const SENT_AHEAD = 4;

function post(worker: Worker, message: WorkerRequest, transfer: Transferable[] = []) {
  worker.postMessage(message, transfer);
}

export class WorkerPool {
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  private constructor(
    private members: Member[],
    readonly header: MapFileHeader,
    private readonly onRendered?: (tile: Tile, workerMs: number, preparedMs: number) => void,
  ) {
    for (const member of members) {
      member.worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(member, event.data);
      member.worker.onerror = (event) => {
        event.preventDefault();
        this.lose(member, String(event.message));
      };
    }
  }

  /**
   * Starts the workers at once and hands them the map and the theme once both are read: loading and
   * compiling the workers' code overlaps the reads. Without a map or a theme, the workers (`createWorker`,
   * of the app's own) open them themselves, and are started with the settings in their name so that they
   * begin before the page's message reaches them (`startName`).
   */
  static async start(
    settings: Omit<RendererSettings, 'map' | 'themeXml'> & { map?: Blob | Promise<Blob>; themeXml?: string | Promise<string> },
    size: number,
    createWorker: (name: string) => Worker,
    { onRendered, symbolStorage, onDrawingReady }: PoolOptions = {},
  ): Promise<WorkerPool> {
    const inputs = Promise.all([settings.map ?? null, settings.themeXml ?? null]);
    // Told below, or not at all when the pool cannot start.
    inputs.catch(() => undefined);
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
      throw new TileRendererError(RENDER_MESSAGES.noWorkers);
    }
    const ownInputs = settings.map === undefined && settings.themeXml === undefined;
    const name = startName(ownInputs ? settings : null);
    const workers = Array.from({ length: size }, () => createWorker(name));
    // Told once every worker draws on its own, is ready, or failed.
    const drawing = new Set<Worker>();
    const drawsOnItsOwn = (worker: Worker) => {
      if (drawing.size < workers.length && drawing.add(worker).size === workers.length) onDrawingReady?.();
    };
    // Listening from the start: a worker whose code fails to load says so before it is given anything.
    const ready = Promise.all(
      workers.map(
        (worker) =>
          new Promise<Extract<WorkerReply, { type: 'ready' }>>((resolve, reject) => {
            worker.onmessage = (event: MessageEvent<WorkerReply>) => {
              const reply = event.data;
              if (reply.type !== 'tile' && reply.type !== 'dropped') drawsOnItsOwn(worker);
              if (reply.type === 'ready') resolve(reply);
              else if (reply.type === 'error') reject(deserializeError(reply.error));
            };
            worker.onerror = (event) => {
              event.preventDefault();
              drawsOnItsOwn(worker);
              reject(new TileRendererError(RENDER_MESSAGES.failed, String(event.message)));
            };
          }),
      ),
    );
    ready.catch(() => undefined);
    try {
      const [map, themeXml] = await inputs;
      for (const worker of workers) post(worker, { type: 'init', ...settings, map, themeXml });
      const replies = await ready;
      // Only what the workers could not draw themselves; the same for all of them.
      const { bitmaps } = await loadSymbols(replies[0].images, settings.themeBaseUrl, settings.pixelRatio, symbolStorage);
      if (bitmaps.length > 0) {
        // Each worker takes bitmaps of its own: the copies are made before the first one hands its over.
        const copies = await Promise.all(
          workers.slice(1).map(() => Promise.all(bitmaps.map(async (s) => ({ ...s, bitmap: await createImageBitmap(s.bitmap) })))),
        );
        [bitmaps, ...copies].forEach((own, index) => post(workers[index], { type: 'symbols', symbols: own }, own.map((s) => s.bitmap)));
      }
      return new WorkerPool(workers.map((worker) => ({ worker, jobs: [] })), replies[0].header, onRendered);
    } catch (error) {
      workers.forEach((worker) => worker.terminate());
      throw error;
    }
  }

  /**
   * Queues the tile. Aborting `signal` while the tile still waits takes it out of the queue and rejects
   * with the signal's reason; a tile already sent to a worker is called off there, and rejects so unless the
   * worker had begun it: a tile a worker already paints is finished.
   */
  render(tile: Tile, signal?: AbortSignal): Promise<ImageBitmap> {
    if (this.closed) return Promise.reject(new TileRendererError(RENDER_MESSAGES.closed));
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const drop = () => {
        const at = this.queue.indexOf(job);
        if (at >= 0) {
          this.queue.splice(at, 1);
          reject(signal!.reason);
          return;
        }
        const member = this.members.find((m) => m.jobs.includes(job));
        if (!member) return;
        job.calledOff = signal!.reason;
        post(member.worker, { type: 'cancel', id: job.id });
      };
      const job: Job = { id: this.nextId++, tile, resolve, reject, forget: () => signal?.removeEventListener('abort', drop) };
      signal?.addEventListener('abort', drop, { once: true });
      this.queue.push(job);
      this.dispatch();
    });
  }

  dispose(): void {
    this.closed = true;
    for (const member of this.members) {
      member.worker.terminate();
      member.jobs.splice(0).forEach((job) => {
        job.forget();
        job.reject(new TileRendererError(RENDER_MESSAGES.closed));
      });
    }
    this.queue.splice(0).forEach((job) => {
      job.forget();
      job.reject(new TileRendererError(RENDER_MESSAGES.closed));
    });
    this.members = [];
  }

  /** Tops every worker up to SENT_AHEAD tiles, the least loaded first. */
  private dispatch() {
    for (let depth = 1; depth <= SENT_AHEAD; depth++) {
      for (const member of this.members) {
        if (member.jobs.length >= depth || this.queue.length === 0) continue;
        const job = this.queue.shift()!;
        member.jobs.push(job);
        post(member.worker, { type: 'render', id: job.id, tile: job.tile });
      }
    }
  }

  private settle(member: Member, reply: WorkerReply) {
    if (reply.type === 'ready' || reply.type === 'drawingReady' || reply.id === null) return;
    const at = member.jobs.findIndex((job) => job.id === reply.id);
    if (at < 0) return;
    const [job] = member.jobs.splice(at, 1);
    job.forget();
    if (reply.type === 'tile') {
      this.onRendered?.(job.tile, reply.ms, reply.preparedMs);
      job.resolve(reply.bitmap);
    } else if (reply.type === 'dropped') job.reject(job.calledOff);
    else job.reject(deserializeError(reply.error));
    this.dispatch();
  }

  /** A worker that died takes only its own tiles with it; the others go on. */
  private lose(member: Member, detail: string) {
    member.worker.terminate();
    this.members = this.members.filter((m) => m !== member);
    member.jobs.splice(0).forEach((job) => {
      job.forget();
      job.reject(new TileRendererError(RENDER_MESSAGES.failed, detail));
    });
    if (this.members.length === 0) {
      this.closed = true;
      this.queue.splice(0).forEach((job) => {
        job.forget();
        job.reject(new TileRendererError(RENDER_MESSAGES.failed, detail));
      });
    } else this.dispatch();
  }
}
