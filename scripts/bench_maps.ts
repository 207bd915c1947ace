/**
 * tsx scripts/bench_maps.ts [OUTDIR]
 *
 * The benchmark maps: OpenStreetMap XML of invented places, drawn to look like the real maps that are hard
 * on a renderer, written into Mapsforge files with the official writer (../shared/tools/mapsforge/write-map.sh,
 * needs Java). The files are large, so they are made when a benchmark first asks and kept in bench/out/maps
 * (git-ignored); a change to the generator gives them a new name and they are made again.
 * - "cidade-densa": a dense city of 1,444 blocks: over 20,000 buildings, 3,000 streets, 5,000 footways,
 *   land use and parks as multipolygons with many inner rings, ponds, and a river with its streams.
 * - "cidade-litoral": a small town by the sea, most of its tiles sea with little else: a coastline, the sea
 *   as a multipolygon with islands as its inner rings, a river to the sea.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WRITE_MAP = process.env.WRITE_MAP ?? resolve(ROOT, '../shared/tools/mapsforge/write-map.sh');
/** Part of the files' names: bump it whenever the generator draws something else. */
const GENERATION = 1;

const METRES_PER_DEGREE_LAT = 111_320;

type Tags = Record<string, string>;

/** An OSM XML document built in memory, with its own node, way and relation numbering. */
class OsmDocument {
  private readonly nodes: string[] = [];
  private readonly ways: string[] = [];
  private readonly relations: string[] = [];
  private nextNode = 1;
  private nextWay = 1;
  private nextRelation = 1;
  readonly counts: Record<string, number> = {};

  constructor(
    /** The place's south-west corner; positions are given in metres east and north of it. */
    private readonly origin: { lat: number; lon: number },
    private readonly size: { east: number; north: number },
  ) {}

  private lat(north: number) {
    return this.origin.lat + north / METRES_PER_DEGREE_LAT;
  }

  private lon(east: number) {
    return this.origin.lon + east / (METRES_PER_DEGREE_LAT * Math.cos((this.origin.lat * Math.PI) / 180));
  }

  count(what: string, n = 1) {
    this.counts[what] = (this.counts[what] ?? 0) + n;
  }

  node(east: number, north: number, tags: Tags = {}): number {
    const id = this.nextNode++;
    const body = tagLines(tags);
    const head = `  <node id="${id}" version="1" timestamp="2026-12-01T12:00:00Z" lat="${this.lat(north).toFixed(7)}" lon="${this.lon(east).toFixed(7)}"`;
    this.nodes.push(body ? `${head}>\n${body}  </node>` : `${head}/>`);
    return id;
  }

  way(nodeIds: number[], tags: Tags = {}): number {
    const id = this.nextWay++;
    const refs = nodeIds.map((n) => `    <nd ref="${n}"/>\n`).join('');
    this.ways.push(`  <way id="${id}" version="1" timestamp="2026-12-01T12:00:00Z">\n${refs}${tagLines(tags)}  </way>`);
    return id;
  }

  /** A way through new nodes at the points given; closed when `closed`. */
  line(points: [number, number][], tags: Tags = {}, closed = false): number {
    const ids = points.map(([e, n]) => this.node(e, n));
    return this.way(closed ? [...ids, ids[0]] : ids, tags);
  }

  multipolygon(outer: number[], inner: number[], tags: Tags): void {
    const id = this.nextRelation++;
    const members = [
      ...outer.map((w) => `    <member type="way" ref="${w}" role="outer"/>\n`),
      ...inner.map((w) => `    <member type="way" ref="${w}" role="inner"/>\n`),
    ].join('');
    this.relations.push(`  <relation id="${id}" version="1" timestamp="2026-12-01T12:00:00Z">\n${members}${tagLines({ type: 'multipolygon', ...tags })}  </relation>`);
    this.count('multipolygons');
    this.count('inner rings', inner.length);
  }

  toXml(comment: string): string {
    const bounds = `  <bounds minlat="${this.lat(0).toFixed(7)}" minlon="${this.lon(0).toFixed(7)}" maxlat="${this.lat(this.size.north).toFixed(7)}" maxlon="${this.lon(this.size.east).toFixed(7)}"/>`;
    return [
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<!-- ${comment} -->`,
      '<osm version="0.6" generator="brejalvo-bench-maps">',
      bounds,
      ...this.nodes,
      ...this.ways,
      ...this.relations,
      '</osm>',
      '',
    ].join('\n');
  }
}

function tagLines(tags: Tags): string {
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return Object.entries(tags)
    .map(([k, v]) => `    <tag k="${escape(k)}" v="${escape(v)}"/>\n`)
    .join('');
}

/** A small seeded generator (mulberry32): the same maps on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rect = (e: number, n: number, w: number, h: number): [number, number][] => [
  [e, n],
  [e + w, n],
  [e + w, n + h],
  [e, n + h],
];

const STREET_NAMES = ['das Flores', 'do Comércio', 'São Bento', 'Tiradentes', 'Sete de Setembro', 'da Matriz', 'Barão de Jaguara', 'José Paulino', 'Conceição', 'Treze de Maio'];
const SHOPS = ['bakery', 'supermarket', 'clothes', 'hairdresser', 'butcher', 'hardware'];
const AMENITIES = ['cafe', 'restaurant', 'pharmacy', 'bank', 'school', 'clinic', 'fuel', 'place_of_worship', 'post_office'];

/** A grid of streets with buildings, footways and parks in its blocks, as a part of a larger place. */
function town(doc: OsmDocument, rnd: () => number, o: { east: number; north: number; blocks: number; pitch: number; river: number | null; parkEvery: number }) {
  const { blocks, pitch } = o;
  const street = 10;
  // the crossings, shared by the streets that meet there
  const crossing: number[][] = [];
  for (let j = 0; j <= blocks; j++) {
    crossing.push([]);
    for (let i = 0; i <= blocks; i++) crossing[j].push(doc.node(o.east + i * pitch + (rnd() - 0.5) * 3, o.north + j * pitch + (rnd() - 0.5) * 3));
  }
  const kind = (line: number) => (line % 12 === 0 ? 'secondary' : line % 6 === 0 ? 'tertiary' : 'residential');
  for (let j = 0; j <= blocks; j++) {
    for (let i = 0; i < blocks; i++) {
      const name = `${kind(j) === 'residential' ? 'Rua' : 'Avenida'} ${STREET_NAMES[j % STREET_NAMES.length]} ${Math.floor(j / STREET_NAMES.length) + 1}`;
      doc.way([crossing[j][i], crossing[j][i + 1]], { highway: kind(j), name });
      const across = `Rua ${STREET_NAMES[(i + 3) % STREET_NAMES.length]} ${Math.floor(i / STREET_NAMES.length) + 11}`;
      doc.way([crossing[i][j], crossing[i + 1][j]], { highway: kind(j), name: across });
      doc.count('streets', 2);
    }
  }
  // two diagonal avenues, one way per block crossed
  for (const [from, step] of [[0, 1], [blocks, -1]] as const) {
    for (let k = 0; k < blocks; k++) {
      const a = crossing[k][from + step * k];
      const b = crossing[k + 1][from + step * (k + 1)];
      doc.way([a, b], { highway: 'primary', name: step > 0 ? 'Avenida Brasil' : 'Avenida Paulista', ref: step > 0 ? 'SP-101' : 'SP-332' });
      doc.count('streets');
    }
  }

  const parks: number[] = [];
  const districtHoles = new Map<string, number[]>();
  for (let j = 0; j < blocks; j++) {
    for (let i = 0; i < blocks; i++) {
      const e0 = o.east + i * pitch + street / 2;
      const n0 = o.north + j * pitch + street / 2;
      const side = pitch - street;
      const district = `${Math.floor(i / 8)},${Math.floor(j / 8)}`;
      if (o.river !== null && i === o.river) continue;
      if ((i * 7 + j * 13) % o.parkEvery === 0) {
        // a park with ponds: a multipolygon whose inner rings are the ponds, each pond a named lake of its own
        const outer = doc.line(rect(e0, n0, side, side), {}, true);
        const ponds: number[] = [];
        for (let p = 0; p < 3; p++) {
          const pe = e0 + 8 + p * (side / 3.2);
          const pond = rect(pe, n0 + 10 + rnd() * (side / 2), side / 5, side / 6);
          ponds.push(doc.line(pond, p === 0 ? { natural: 'water', name: `Lago ${i}-${j}` } : { natural: 'water' }, true));
        }
        doc.multipolygon([outer], ponds, { leisure: 'park', name: `Parque ${STREET_NAMES[(i + j) % STREET_NAMES.length]} ${i}-${j}` });
        (districtHoles.get(district) ?? districtHoles.set(district, []).get(district)!).push(doc.line(rect(e0, n0, side, side), {}, true));
        parks.push(outer);
        continue;
      }
      // 4 × 4 buildings and a cross of footways between them
      const lot = side / 4;
      for (let r = 0; r < 4; r++) {
        for (let c = 0; c < 4; c++) {
          const w = lot * (0.55 + rnd() * 0.3);
          const h = lot * (0.55 + rnd() * 0.3);
          const tags: Tags = { building: rnd() < 0.8 ? 'yes' : 'house' };
          if (rnd() < 0.05) tags['addr:housenumber'] = String(100 + r * 4 + c);
          doc.line(rect(e0 + c * lot + (lot - w) / 2, n0 + r * lot + (lot - h) / 2, w, h), tags, true);
          doc.count('buildings');
        }
      }
      const mid = side / 2;
      for (const [a, b] of [
        [[e0, n0 + lot], [e0 + side, n0 + lot]],
        [[e0, n0 + 3 * lot], [e0 + side, n0 + 3 * lot]],
        [[e0 + lot, n0], [e0 + lot, n0 + side]],
        [[e0 + 3 * lot, n0 + mid], [e0 + 3 * lot, n0 + side]],
      ] as [number, number][][]) {
        doc.line([a, [(a[0] + b[0]) / 2 + (rnd() - 0.5) * 4, (a[1] + b[1]) / 2], b], { highway: 'footway' });
        doc.count('footways');
      }
      const poi = rnd();
      if (poi < 0.5) doc.node(e0 + mid, n0 + mid, { shop: SHOPS[(i + j) % SHOPS.length], name: `Loja ${i}-${j}` });
      else if (poi < 0.8) doc.node(e0 + mid, n0 + mid, { amenity: AMENITIES[(i * 3 + j) % AMENITIES.length], name: `${AMENITIES[(i * 3 + j) % AMENITIES.length]} ${i}-${j}` });
      if (rnd() < 0.3) doc.node(e0 - street / 2, n0 + mid, { highway: 'bus_stop' });
    }
  }
  // land use: one residential multipolygon per district of 8 × 8 blocks, its parks cut out as inner rings
  for (let dj = 0; dj * 8 < blocks; dj++) {
    for (let di = 0; di * 8 < blocks; di++) {
      const w = Math.min(8, blocks - di * 8) * pitch;
      const h = Math.min(8, blocks - dj * 8) * pitch;
      const outer = doc.line(rect(o.east + di * 8 * pitch, o.north + dj * 8 * pitch, w, h), {}, true);
      doc.multipolygon([outer], districtHoles.get(`${di},${dj}`) ?? [], { landuse: di % 3 === 2 ? 'commercial' : 'residential' });
      doc.node(o.east + (di * 8 + 4) * pitch, o.north + (dj * 8 + 4) * pitch, { place: 'suburb', name: `Bairro ${STREET_NAMES[(di + dj * 3) % STREET_NAMES.length]}` });
    }
  }
  return { parks };
}

/** A meandering river from `from` to `to` with a stream joining it every `every` metres. */
function river(doc: OsmDocument, rnd: () => number, from: [number, number], to: [number, number], name: string, every: number) {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const steps = Math.max(8, Math.round(length / 40));
  const [ux, uy] = [(to[0] - from[0]) / length, (to[1] - from[1]) / length];
  const points: [number, number][] = [];
  for (let s = 0; s <= steps; s++) {
    const t = s / steps;
    const bend = Math.sin(t * Math.PI * 7) * 25;
    points.push([from[0] + (to[0] - from[0]) * t - uy * bend, from[1] + (to[1] - from[1]) * t + ux * bend]);
  }
  // one way per kilometre or so, as the writer and OSM cut long rivers
  for (let s = 0; s < steps; s += 25) doc.line(points.slice(s, s + 26), { waterway: 'river', name });
  for (let d = every; d < length; d += every) {
    const at = points[Math.round((d / length) * steps)];
    const side = (d / every) % 2 === 0 ? 1 : -1;
    const stream: [number, number][] = [];
    for (let k = 0; k <= 12; k++) stream.push([at[0] + side * uy * k * 45 + (rnd() - 0.5) * 15, at[1] - side * ux * k * 45 + (rnd() - 0.5) * 15]);
    doc.line(stream.reverse(), { waterway: 'stream', name: `Córrego ${Math.round(d)}` });
    doc.count('streams');
  }
}

function denseCity(): { xml: string; counts: Record<string, number> } {
  const rnd = random(12);
  const blocks = 38;
  const pitch = 85;
  const edge = 300;
  const size = blocks * pitch + 2 * edge;
  const doc = new OsmDocument({ lat: -22.93, lon: -47.1 }, { east: size, north: size });
  town(doc, rnd, { east: edge, north: edge, blocks, pitch, river: 18, parkEvery: 23 });
  river(doc, rnd, [edge + 18.5 * pitch, -50], [edge + 18.5 * pitch, size + 50], 'Rio Brejalvo', 260);
  // a wood around the city with clearings: one multipolygon with many inner rings
  const wood = doc.line([[0, 0], [size, 0], [size, size], [0, size]], {}, true);
  const inner = doc.line(rect(edge - 20, edge - 20, blocks * pitch + 40, blocks * pitch + 40), {}, true);
  const clearings: number[] = [inner];
  for (let k = 0; k < 40; k++) {
    const along = (k / 40) * 4 * size;
    const [e, n] = along < size ? [along, 40] : along < 2 * size ? [size - 140, along - size] : along < 3 * size ? [3 * size - along, size - 140] : [40, 4 * size - along];
    clearings.push(doc.line(rect(Math.min(size - 140, e), Math.min(size - 140, n), 60 + rnd() * 30, 50 + rnd() * 30), {}, true));
  }
  doc.multipolygon([wood], clearings, { landuse: 'forest', name: 'Mata do Brejalvo' });
  doc.node(size / 2, size / 2 + 40, { place: 'city', name: 'Cidade Densa' });
  return { xml: doc.toXml('a dense invented city for the renderer benchmark'), counts: doc.counts };
}

function coastalTown(): { xml: string; counts: Record<string, number> } {
  const rnd = random(34);
  const east = 9000;
  const north = 7000;
  const doc = new OsmDocument({ lat: -23.82, lon: -45.42 }, { east, north });
  // the shore runs from the west edge to the north edge; land to its north-west
  const shore: [number, number][] = [];
  for (let k = 0; k <= 120; k++) {
    const t = k / 120;
    const e = -100 + t * 3600 + Math.sin(t * 23) * 120;
    const n = 3000 + t * (north + 100 - 3000) + Math.cos(t * 17) * 150;
    shore.push([e, n]);
  }
  // natural=coastline runs with the land on its left
  doc.line([...shore].reverse(), { natural: 'coastline' });
  const sea = doc.line([...shore, [east + 100, north + 100], [east + 100, -100], [-100, -100]], {}, true);
  const islands: number[] = [];
  for (let k = 0; k < 6; k++) {
    const [ce, cn] = [3500 + k * 900 + rnd() * 300, 1200 + ((k * 1700) % 4200) + rnd() * 300];
    const ring: [number, number][] = [];
    for (let a = 0; a < 16; a++) ring.push([ce + Math.cos((a / 16) * 2 * Math.PI) * (150 + rnd() * 80), cn + Math.sin((a / 16) * 2 * Math.PI) * (120 + rnd() * 80)]);
    islands.push(doc.line(ring, { natural: 'coastline' }, true));
    doc.node(ce, cn, { place: 'island', name: `Ilha ${k + 1}` });
  }
  doc.multipolygon([sea], islands, { natural: 'sea' });
  town(doc, rnd, { east: 150, north: 4300, blocks: 14, pitch: 90, river: null, parkEvery: 19 });
  river(doc, rnd, [2600, north + 50], [1700, 4000], 'Rio das Ostras', 500);
  doc.node(800, 5000, { place: 'town', name: 'Cidade Litoral' });
  return { xml: doc.toXml('an invented town by the sea for the renderer benchmark'), counts: doc.counts };
}

export const BENCH_MAPS = { 'cidade-densa': denseCity, 'cidade-litoral': coastalTown } as const;
export type BenchMapName = keyof typeof BENCH_MAPS;

/** The benchmark map, made (generator, then the official writer) unless it is in `dir` already. */
export function benchMap(name: BenchMapName, dir = join(ROOT, 'bench/out/maps')): string {
  const file = join(dir, `${name}-${GENERATION}.map`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const { xml, counts } = BENCH_MAPS[name]();
  const osm = join(dir, `${name}-${GENERATION}.osm`);
  writeFileSync(osm, xml);
  console.error(`${name}: ${Object.entries(counts).map(([k, v]) => `${v} ${k}`).join(', ')}; writing the map...`);
  const partial = `${file}.part`;
  execFileSync('sh', [WRITE_MAP, osm, partial, 'progress-logs=false'], { stdio: ['ignore', 'ignore', 'inherit'] });
  renameSync(partial, file);
  rmSync(osm);
  return file;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ? resolve(process.argv[2]) : undefined;
  for (const name of Object.keys(BENCH_MAPS) as BenchMapName[]) console.log(benchMap(name, dir));
}
