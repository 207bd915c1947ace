/**
 * The render worker's start, in Node: what it has done by the time it tells the page it is ready. A
 * worker's first texts and first drawings wait for a free turn of the page's thread, so they must be behind
 * it before the page, told the worker is ready, goes on to build the map.
 */
import { readFileSync } from 'node:fs';
import { afterEach, expect, it, vi } from 'vitest';
import type { WorkerReply, WorkerRequest } from '@/mapsforge/render/protocol';
import { recordingOffscreenCanvas } from './recording_canvas';

const THEME = `<rendertheme xmlns="http://mapsforge.org/renderTheme" version="5" map-background="#f8f8f8">
  <rule e="node" k="place" v="*"><caption k="name" font-size="12" fill="#000000" stroke="#ffffff" stroke-width="2"/></rule>
</rendertheme>`;

afterEach(() => vi.unstubAllGlobals());

/**
 * A fresh worker module over recording canvases, sent `init` for the test town; `events` gets, in order,
 * the watched canvas calls (with the canvas's size) and the replies (an error with its message). `refuse` makes a canvas call throw.
 */
async function startWorker(refuse?: string) {
  const events: string[] = [];
  const watched = new Set(['measureText', 'fillText', 'strokeText', 'fillRect', 'getImageData']);
  vi.stubGlobal(
    'OffscreenCanvas',
    recordingOffscreenCanvas((name, canvas, member) => {
      if (!watched.has(String(name)) || typeof member !== 'function') return undefined;
      return (...args: unknown[]) => {
        if (name === refuse) throw new Error(`${refuse} refused`);
        events.push(`${String(name)} ${canvas.width}x${canvas.height}`);
        return (member as (...a: unknown[]) => unknown)(...args);
      };
    }),
  );
  const scope = {
    onmessage: null as ((event: { data: WorkerRequest }) => void) | null,
    postMessage: (reply: WorkerReply) => events.push(reply.type === 'error' ? `reply error: ${reply.error.message}` : `reply ${reply.type}`),
  };
  vi.stubGlobal('self', scope);
  vi.resetModules();
  const { serveTileRenderer } = await import('@/mapsforge/render/worker_main');
  serveTileRenderer();
  const map = new Blob([readFileSync('tests/fixtures/maps/vila.map')]);
  scope.onmessage!({ data: { type: 'init', map, themeXml: THEME, themeBaseUrl: '/', tileSize: 256, pixelRatio: 2, labels: true } });
  await vi.waitFor(() => expect(events.some((event) => event.startsWith('reply '))).toBe(true));
  return events;
}

it('says it is ready only once it has measured its texts and drawn on its canvases', async () => {
  const events = await startWorker();

  const before = events.slice(0, events.indexOf('reply ready'));
  // the tile's canvas: the caption's font measured on it, its background drawn and its pixels made
  expect(before).toEqual(expect.arrayContaining(['measureText 512x512', 'fillRect 512x512', 'getImageData 512x512']));
  // the page of text sprites: the caption drawn on it once, halo and letters
  expect(before.filter((event) => /^(strokeText|fillText) /.test(event) && !event.endsWith('512x512'))).toHaveLength(2);
  expect(events.filter((event) => event.startsWith('reply '))).toEqual(['reply ready']);
});

it('a worker that cannot draw text says so, in the words the map screen shows, instead of being ready', async () => {
  const events = await startWorker('measureText');
  expect(events.filter((event) => event.startsWith('reply '))).toEqual(['reply error: Não foi possível desenhar o mapa.']);
});
