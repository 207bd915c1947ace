import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { attachRenderer, startRenderServer, tilesInBox } from '../../scripts/map_render';
import { MapFile } from '../../src/mapsforge/map_file';
import { tileBoundingBox } from '../../src/mapsforge/mercator';
import { TileProjection } from '../../src/mapsforge/render/projection';
import type { Tile, Way } from '../../src/mapsforge/types';

const MAP = 'tests/fixtures/maps/vila.map';
const THEME = 'public/assets/mapfiles/defaultrender.xml';
const themeXml = readFileSync(THEME, 'utf8');

let server: Awaited<ReturnType<typeof startRenderServer>>;
let mapFile: MapFile;

test.beforeAll(async () => {
  server = await startRenderServer(MAP, THEME);
  mapFile = await MapFile.open(new Blob([readFileSync(MAP)]));
});
test.afterAll(async () => server?.close());

async function open(page: Page, options: { labels?: boolean; theme?: string } = {}) {
  await page.goto(server.url);
  return attachRenderer(page, options.theme ?? themeXml, { labels: options.labels });
}

type Rgb = [number, number, number];
function pixels(png: Buffer) {
  const image = PNG.sync.read(png);
  return {
    at(x: number, y: number): Rgb {
      const i = (Math.round(y) * image.width + Math.round(x)) * 4;
      return [image.data[i], image.data[i + 1], image.data[i + 2]];
    },
    distinctColours() {
      const seen = new Set<number>();
      for (let i = 0; i < image.data.length; i += 4) seen.add((image.data[i] << 16) | (image.data[i + 1] << 8) | image.data[i + 2]);
      return seen.size;
    },
  };
}

const WATER_FILL: Rgb = [0x5a, 0x9b, 0xe3];
const near = (a: Rgb, b: Rgb, tolerance = 24) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const bluish = ([r, g, b]: Rgb) => b > r + 40 && b > g;
const tag = (way: Way, key: string) => way.tags.find((t) => t.key === key)?.value;

/** Even-odd point in polygon over all the way's rings, in tile pixels. */
function insideWay(rings: [number, number][][], x: number, y: number): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

function ringsOf(way: Way, projection: TileProjection): [number, number][][] {
  return way.blocks.map((block) => block.map((p) => [projection.x(p.lon), projection.y(p.lat)] as [number, number]));
}

/** The z15 tile showing most of the named lake (an island in the middle), with its water rings. */
async function lakeTile() {
  let best: { tile: Tile; rings: [number, number][][][]; area: number } | null = null;
  for (const tile of tilesInBox(mapFile.header.bbox, 15)) {
    const data = await mapFile.readMapData(tile);
    const lakes = data.ways.filter((w) => tag(w, 'natural') === 'water' && tag(w, 'name') === 'Lagoa do Brejalvo');
    if (lakes.length === 0) continue;
    const projection = new TileProjection(tile, 256);
    const rings = data.ways.filter((w) => tag(w, 'natural') === 'water').map((w) => ringsOf(w, projection));
    let area = 0;
    for (let y = 4; y < 252; y += 4) for (let x = 4; x < 252; x += 4) if (rings.some((r) => insideWay(r, x, y))) area++;
    if (!best || area > best.area) best = { tile, rings, area };
  }
  return best!;
}

/** The z14 tile holding the town's place node, and the node's pixel there. */
async function townTile(): Promise<{ tile: Tile; point: [number, number] }> {
  for (const tile of tilesInBox(mapFile.header.bbox, 14)) {
    const poi = (await mapFile.readMapData(tile)).pois.find((p) => p.tags.some((t) => t.key === 'place' && t.value === 'town'));
    if (!poi) continue;
    const projection = new TileProjection(tile, 256);
    return { tile, point: [projection.x(poi.position.lon), projection.y(poi.position.lat)] };
  }
  throw new Error('the test map has no town');
}

test('water bodies are painted blue exactly where the map has water, islands left dry', async ({ page }) => {
  const { tile, rings } = await lakeTile();
  const renderer = await open(page, { labels: false });
  const image = pixels((await renderer.render(tile)).png);
  expect(image.distinctColours()).toBeGreaterThan(3);

  // well inside or well outside every water ring: 3 pixels away in each direction agree
  const wet = (x: number, y: number) => rings.some((r) => insideWay(r, x, y));
  const settled = (x: number, y: number) => [-3, 0, 3].every((dx) => [-3, 0, 3].every((dy) => wet(x + dx, y + dy) === wet(x, y)));
  let water = 0, waterBlue = 0, land = 0, landBlue = 0;
  for (let y = 4; y < 252; y += 2) {
    for (let x = 4; x < 252; x += 2) {
      if (!settled(x, y)) continue;
      if (wet(x, y)) {
        water++;
        if (near(image.at(x, y), WATER_FILL)) waterBlue++;
      } else {
        land++;
        if (near(image.at(x, y), WATER_FILL)) landBlue++;
      }
    }
  }
  expect(water).toBeGreaterThan(200);
  // a road and the municipal boundary cross the lake, on top of the water
  expect(waterBlue / water).toBeGreaterThan(0.85);
  expect(landBlue / land).toBeLessThan(0.01);
});

test('streams show as blue lines from the first zoom the map carries them (13 with the writer’s default mapping)', async ({ page }) => {
  const renderer = await open(page, { labels: false });
  let checked = 0, found = 0;
  for (const tile of tilesInBox(mapFile.header.bbox, 13)) {
    const data = await mapFile.readMapData(tile);
    const streams = data.ways.filter((w) => tag(w, 'waterway') === 'stream');
    if (streams.length === 0) continue;
    const image = pixels((await renderer.render(tile)).png);
    const projection = new TileProjection(tile, 256);
    for (const stream of streams) {
      for (const [x, y] of ringsOf(stream, projection)[0]) {
        if (x < 2 || y < 2 || x > 253 || y > 253) continue;
        checked++;
        if ([-1, 0, 1].some((dx) => [-1, 0, 1].some((dy) => bluish(image.at(x + dx, y + dy))))) found++;
      }
    }
  }
  expect(checked).toBeGreaterThan(20);
  expect(found / checked).toBeGreaterThan(0.9);
});

test('place names are written with labels on and left out with labels off; a tile is drawn once', async ({ page }) => {
  const { tile, point } = await townTile();
  const dark = (png: Buffer) => {
    const image = pixels(png);
    let count = 0;
    for (let dy = -8; dy <= 8; dy++) for (let dx = -40; dx <= 40; dx++) if (image.at(point[0] + dx, point[1] + dy).every((v) => v < 80)) count++;
    return count;
  };
  const withLabels = await open(page);
  expect(dark((await withLabels.render(tile)).png)).toBeGreaterThan(30);
  const same = await page.evaluate(async (t) => {
    const renderer = (globalThis as unknown as { renderer: { renderTile(t: Tile): Promise<ImageBitmap> } }).renderer;
    return (await renderer.renderTile(t)) === (await renderer.renderTile(t));
  }, tile);
  expect(same).toBe(true);

  const withoutLabels = await open(page, { labels: false });
  expect(dark((await withoutLabels.render(tile)).png)).toBe(0);
});

test('a symbol whose image is missing is drawn as a grey dot', async ({ page }) => {
  const theme = themeXml.replace(
    '<!-- place names -->',
    '<rule e="node" k="place" v="town"><symbol src="file:symbols/nao-existe.png" symbol-width="16" priority="100"/></rule>',
  );
  const { tile, point } = await townTile();
  const renderer = await open(page, { theme });
  const image = pixels((await renderer.render(tile)).png);
  expect(near(image.at(point[0], point[1]), [0x7a, 0x7a, 0x7a], 8)).toBe(true);
});

test('a damaged map file, a bad theme or a closed map is refused with a message the agent can read', async ({ page }) => {
  await page.goto(server.url);
  await attachRenderer(page, themeXml);
  const failures = await page.evaluate(async (xml) => {
    const engine = (globalThis as unknown as { engine: typeof import('../../src/mapsforge/index') }).engine;
    const attempt = (options: { map: Blob; themeXml: string }) =>
      engine.createTileRenderer({ ...options, themeBaseUrl: 'theme/' }).then(
        () => null,
        (error: Error) => ({ name: error.name, message: error.message }),
      );
    const good = await (await fetch('map.map')).blob();
    return {
      garbage: await attempt({ map: new Blob([new Uint8Array(4096).fill(7)]), themeXml: xml }),
      truncated: await attempt({ map: good.slice(0, 900), themeXml: xml }),
      theme: await attempt({ map: good, themeXml: '<rendertheme><rule e="way" k="a" v="*">' }),
      closed: await (async () => {
        const renderer = await engine.createTileRenderer({ map: good, themeXml: xml, themeBaseUrl: 'theme/' });
        const pending = renderer.renderTile({ zoom: 15, x: 12100, y: 18526 });
        renderer.dispose();
        const after = renderer.renderTile({ zoom: 15, x: 12100, y: 18527 });
        const outcome = (p: Promise<unknown>) => p.then(() => 'drawn', (error: Error) => `${error.name}: ${error.message}`);
        return [await outcome(pending), await outcome(after)];
      })(),
    };
  }, themeXml);
  expect(failures.garbage).toEqual({ name: 'MapFileError', message: 'O arquivo escolhido não é um mapa no formato Mapsforge.' });
  expect(failures.truncated?.name).toBe('MapFileError');
  expect(failures.truncated?.message).toMatch(/Baixe o mapa novamente/);
  expect(failures.theme).toEqual({ name: 'RenderThemeError', message: 'Tema do mapa inválido: o arquivo não é um XML bem formado.' });
  // closing the map drops what was still being drawn, and draws nothing more
  expect(failures.closed).toEqual(['TileRendererError: O mapa foi fechado.', 'TileRendererError: O mapa foi fechado.']);
});

test('the tile cache closes the bitmaps it lets go, and keeps none when asked to keep none', async ({ page }) => {
  await page.goto(server.url);
  await attachRenderer(page, themeXml);
  const widths = await page.evaluate(async (xml) => {
    const engine = (globalThis as unknown as { engine: typeof import('../../src/mapsforge/index') }).engine;
    const map = await (await fetch('map.map')).blob();
    const tiles = [0, 1, 2].map((i) => ({ zoom: 15, x: 12100 + i, y: 18526 }));
    const widthsAfter = async (cacheSize: number) => {
      const renderer = await engine.createTileRenderer({ map, themeXml: xml, themeBaseUrl: 'theme/', cacheSize });
      const bitmaps = await Promise.all(tiles.map((tile) => renderer.renderTile(tile)));
      // the third request lets the first tile go before anyone took it: closed; a repeat comes from the cache
      const again = await renderer.renderTile(tiles[2]);
      const result = { bitmaps: bitmaps.map((b) => b.width), sameAgain: again === bitmaps[2] };
      renderer.dispose();
      await new Promise((resolve) => setTimeout(resolve));
      return { ...result, afterDispose: bitmaps.map((b) => b.width) };
    };
    return { two: await widthsAfter(2), none: await widthsAfter(0) };
  }, themeXml);
  expect(widths.two).toEqual({ bitmaps: [0, 256, 256], sameAgain: true, afterDispose: [0, 0, 0] });
  expect(widths.none).toEqual({ bitmaps: [256, 256, 256], sameAgain: false, afterDispose: [256, 256, 256] });
});

test('a vector symbol drawn once is kept, and drawn from the kept bitmap when the map opens again', async ({ page }) => {
  const theme = themeXml.replace(
    '<!-- place names -->',
    '<rule e="node" k="place" v="town"><symbol src="file:symbols/igreja.svg" symbol-width="16" priority="100"/></rule>',
  );
  const { tile, point } = await townTile();
  await open(page, { theme });
  const result = await page.evaluate(
    async ({ xml, tile, point }) => {
      const engine = (globalThis as unknown as { engine: typeof import('../../src/mapsforge/index') }).engine;
      const map = await (await fetch('map.map')).blob();
      const kept = new Map<string, import('../../src/mapsforge/index').StoredSymbol>();
      const storage = { get: async (key: string) => kept.get(key), put: async (key: string, s: import('../../src/mapsforge/index').StoredSymbol) => void kept.set(key, s) };
      const colourAt = async (symbolStorage: typeof storage) => {
        const renderer = await engine.createTileRenderer({ map, themeXml: xml, themeBaseUrl: new URL('theme/', location.href).href, labels: true, symbolStorage });
        const bitmap = await renderer.renderTile(tile);
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        renderer.dispose();
        return [...ctx.getImageData(Math.round(point[0]), Math.round(point[1]), 1, 1).data.slice(0, 3)];
      };
      const drawn = await colourAt(storage);
      const keys = [...kept.keys()];
      // What is kept is what is drawn: a red square in its place shows up on the tile.
      for (const [key, symbol] of kept) {
        const red = new OffscreenCanvas(64, 64);
        const c = red.getContext('2d')!;
        c.fillStyle = '#ff0000';
        c.fillRect(0, 0, 64, 64);
        kept.set(key, { ...symbol, image: await red.convertToBlob({ type: 'image/png' }) });
      }
      return { drawn, keys, fromKept: await colourAt(storage) };
    },
    { xml: theme, tile, point },
  );
  // One for each image of the theme: the same SVG at two sizes is two bitmaps.
  expect(result.keys).toHaveLength(theme.match(/src="file:symbols\/[^"]+\.svg"/g)!.length);
  expect(near(result.drawn as Rgb, [0x7a, 0x7a, 0x7a], 8), 'the SVG itself, not the stand-in').toBe(false);
  expect(near(result.drawn as Rgb, [255, 0, 0], 40)).toBe(false);
  expect(near(result.fromKept as Rgb, [255, 0, 0], 40)).toBe(true);
});

test('tiles of one colour come out whole, each its own bitmap, also one right after another', async ({ page }) => {
  // empty tiles wholly inside the map's box: bare land, nothing to draw
  const box = mapFile.header.bbox;
  const inside = (t: Tile) => {
    const b = tileBoundingBox(t);
    return b.minLat > box.minLat && b.maxLat < box.maxLat && b.minLon > box.minLon && b.maxLon < box.maxLon;
  };
  const empty: Tile[] = [];
  for (const tile of tilesInBox(box, 17).filter(inside)) {
    const data = await mapFile.readMapData(tile);
    if (data.ways.length === 0 && data.pois.length === 0) empty.push(tile);
    if (empty.length === 3) break;
  }
  expect(empty).toHaveLength(3);
  const { tile: drawn } = await townTile();
  const renderer = await open(page, { labels: false });
  const background = pixels((await renderer.render(empty[0])).png).at(0, 0);
  for (const tile of [empty[1], empty[2], drawn, empty[0], empty[0]]) {
    const image = pixels((await renderer.render(tile)).png);
    if (tile === drawn) expect(image.distinctColours()).toBeGreaterThan(3);
    else expect([image.distinctColours(), image.at(128, 128)]).toEqual([1, background]);
  }
});
