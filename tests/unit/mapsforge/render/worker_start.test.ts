/**
 * The render worker's start, in Node: what it has done by the time it tells the page it is ready. A
 * worker's first texts and first drawings wait for a free turn of the page's thread, so they must be behind
 * it before the page, told the worker is ready, goes on to build the map.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startName, type WorkerReply, type WorkerRequest } from '@/mapsforge/render/protocol';
import { recordingOffscreenCanvas } from './recording_canvas';

const THEME = `<rendertheme xmlns="http://mapsforge.org/renderTheme" version="5" map-background="#f8f8f8">
  <rule e="node" k="place" v="*"><caption k="name" font-size="12" fill="#000000" stroke="#ffffff" stroke-width="2"/></rule>
</rendertheme>`;

afterEach(() => vi.unstubAllGlobals());

const SETTINGS = { themeBaseUrl: '/', tileSize: 256, pixelRatio: 2, labels: true };
const townMap = () => new Blob([readFileSync('tests/fixtures/maps/vila.map')]);

/**
 * A fresh worker module over recording canvases; `events` gets, in order, the watched canvas calls (with the
 * canvas's size) and the replies (an error with its message). `refuse` makes a canvas call throw. Sent
 * `init` for the test town, unless `named`: then it is a worker of the app's own, which opens the test town
 * and the theme itself, started under that name.
 */
async function loadWorker(refuse?: string, named?: string) {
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
    name: named ?? '',
    onmessage: null as ((event: { data: WorkerRequest }) => void) | null,
    postMessage: (reply: WorkerReply) => events.push(reply.type === 'error' ? `reply error: ${reply.error.message}` : `reply ${reply.type}`),
  };
  vi.stubGlobal('self', scope);
  vi.resetModules();
  const { serveTileRenderer } = await import('@/mapsforge/render/worker_main');
  const opened: string[] = [];
  if (named === undefined) {
    serveTileRenderer();
    scope.onmessage!({ data: { type: 'init', map: townMap(), themeXml: THEME, ...SETTINGS } });
  } else {
    serveTileRenderer({
      openMap: async () => (opened.push('map'), townMap()),
      readTheme: async () => (opened.push('theme'), THEME),
    });
  }
  return { events, opened, scope };
}

async function startWorker(refuse?: string) {
  const { events } = await loadWorker(refuse);
  await vi.waitFor(() => expect(events.some((event) => event.startsWith('reply '))).toBe(true));
  return events;
}

it('tells the page it draws on its own as soon as it has measured a text and drawn on its canvas, and is ready after', async () => {
  const events = await startWorker();
  await vi.waitFor(() => expect(events).toContain('reply ready'));

  // the first things it does, before anything of the map or the theme is in
  expect(events.slice(0, 4)).toEqual(['measureText 512x512', 'fillRect 512x512', 'getImageData 512x512', 'reply drawingReady']);
  const before = events.slice(0, events.indexOf('reply ready'));
  // the tile's canvas: the caption's font measured on it, its background drawn and its pixels made
  expect(before).toEqual(expect.arrayContaining(['measureText 512x512', 'fillRect 512x512', 'getImageData 512x512']));
  // the page of text sprites: the caption drawn on it once, halo and letters
  expect(before.filter((event) => /^(strokeText|fillText) /.test(event) && !event.endsWith('512x512'))).toHaveLength(2);
  expect(events.filter((event) => event.startsWith('reply '))).toEqual(['reply drawingReady', 'reply ready']);
});

it('a worker that cannot draw text says so, in the words the map screen shows, instead of drawing or being ready', async () => {
  const events = await startWorker('measureText');
  expect(events.filter((event) => event.startsWith('reply '))).toEqual(['reply error: Não foi possível desenhar o mapa.']);
});

describe('a worker of the app\'s own, started with its settings in its name', () => {
  it('opens the map and the theme and says it is ready before the page has sent anything, and takes the later init as done', async () => {
    const { events, opened, scope } = await loadWorker(undefined, startName(SETTINGS));
    await vi.waitFor(() => expect(events).toContain('reply ready'));
    // drawn for the settings of its name: 256 px at pixel ratio 2
    expect(events).toContain('fillRect 512x512');
    expect(opened.sort()).toEqual(['map', 'theme']);

    scope.onmessage!({ data: { type: 'init', map: null, themeXml: null, ...SETTINGS } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events.filter((event) => event.startsWith('reply '))).toEqual(['reply drawingReady', 'reply ready']);
    expect(opened).toHaveLength(2);
  });

  it.each([
    ['the plain name of a worker given the map and theme by the page', startName(null)],
    ['a name that is not ours', 'mapsforge-render {not json'],
  ])('waits for the page\'s init under %s', async (_, name) => {
    const { events, opened, scope } = await loadWorker(undefined, name);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
    expect(opened).toEqual([]);

    scope.onmessage!({ data: { type: 'init', map: null, themeXml: null, ...SETTINGS } });
    await vi.waitFor(() => expect(events).toContain('reply ready'));
  });
});
