/*
 * Checks which labels get room when those of a tile compete, and pins where built ones land. The
 * first group hands placeLabels bare boxes and compares only the names that survive. The second
 * builds captions, a symbol and texts along lines with a stubbed text measure, places them in a
 * 256 px tile and draws the survivors on a recording canvas. Placing has to come before drawing,
 * because only placed labels are drawn.
 */
import { describe, expect, it } from 'vitest';
import { captionLabel, pathTextLabels, placeLabels, symbolLabel, TextMeasure, type Box, type Label, type PlacedLabel } from '@/mapsforge/render/labels';
import type { Canvas2D, SymbolStore } from '@/mapsforge/render/symbols';
import { recordingCanvas } from './recording_canvas';
import type { Display } from '@/mapsforge/theme/model';

/**
 * The extra name travels on the label object itself, and names() reads it back, so this relies on
 * placeLabels returning the label objects it was given. The box's upper left corner also serves as
 * x and y.
 */
function label(name: string, box: Box, priority = 0, options: { display?: Display; rank?: number; anchor?: Label } = {}): Label & { name: string } {
  return {
    name,
    priority,
    display: options.display ?? 'ifspace',
    boxes: [box],
    x: box[0],
    y: box[1],
    rank: options.rank ?? 0,
    anchor: options.anchor ?? null,
    draw: () => {},
  };
}

/**
 * Sorted, so these tests say which labels were placed but not in which order.
 */
const names = (placed: PlacedLabel[]) => placed.map(({ label }) => (label as Label & { name: string }).name).sort();

describe('label placement', () => {
  it('lets the higher priority have the place and keeps labels that do not touch', () => {
    const town = label('town', [100, 100, 160, 115], 50);
    // Overlaps the town from x 140 to 160 and y 105 to 115, and loses with 0 against 50. The pond
    // touches neither and stays despite its -5.
    const school = label('school', [140, 105, 200, 120], 0);
    const pond = label('pond', [10, 10, 40, 20], -5);
    expect(names(placeLabels([school, pond, town], 256))).toEqual(['pond', 'town']);
  });

  it('draws "always" over anything and never draws "never"', () => {
    const town = label('town', [100, 100, 160, 115], 50);
    const always = label('always', [110, 100, 170, 115], -10, { display: 'always' });
    // Has the highest priority and a free corner to itself, so only its display setting can keep
    // it out.
    const never = label('never', [0, 0, 10, 10], 99, { display: 'never' });
    expect(names(placeLabels([town, always, never], 256))).toEqual(['always', 'town']);
  });

  it('drops a caption whose symbol found no room, even when the caption itself would fit', () => {
    const hospital = label('hospital', [100, 100, 116, 116], 50);
    const symbol = label('symbol', [104, 104, 120, 120], 3);
    // Starts at y 122, below both other boxes, so only the lost anchor can drop it. It is also
    // passed in before its symbol, so the result must not hang on the order of the input.
    const caption = label('caption', [90, 122, 140, 134], 2, { anchor: symbol });
    expect(names(placeLabels([caption, symbol, hospital], 256))).toEqual(['hospital']);
  });

  it('gives point captions the place before texts along lines, whatever their priorities', () => {
    // Rank decides before priority: the station, with rank 0 and priority 0, beats this rank 1
    // text of priority 10 where they overlap from x 120 to 180.
    const street = label('street', [100, 100, 180, 112], 10, { rank: 1 });
    const station = label('station', [120, 104, 200, 116], 0);
    expect(names(placeLabels([street, station], 256))).toEqual(['station']);
  });

  it('leaves out labels wholly outside the tile, though they still take their space', () => {
    const neighbour = label('neighbour', [260, 100, 320, 112], 10);
    // Reaches into the tile up to x 256 and would be drawn if it had room, but the neighbour
    // covers x 260 to 270 and wins with 10 against 5. The neighbour itself starts past 256 and is
    // left out of the result.
    const crossing = label('crossing', [240, 100, 270, 112], 5);
    const inner = label('inner', [10, 10, 60, 22], 0);
    expect(names(placeLabels([neighbour, crossing, inner], 256))).toEqual(['inner']);
  });

  it('finds every overlap, however far apart the boxes of a label lie and wherever they are', () => {
    // a text along a street, a box per letter across the whole tile
    const street: Label & { name: string } = { ...label('street', [0, 100, 12, 112], 10), boxes: Array.from({ length: 20 }, (_, i): Box => [i * 12, 100, i * 12 + 12, 112]) };
    // Lies within letter boxes far from the street's first one, so a test of the first box alone
    // would miss the overlap. The next label starts at y 113, 1 px below the letters, and stays.
    const onIt = label('on it', [200, 104, 220, 108], 5);
    const beside = label('beside', [200, 113, 220, 120], 5);
    // reaching in from far beyond the tile's neighbours, and another that clashes with it only out there
    const long = label('long', [-900, 10, 5, 20], 5);
    const clash = { ...label('clash', [100, 100, 110, 110], 4), boxes: [[-890, 12, -870, 22], [100, 100, 110, 110]] as Box[] };
    // The long label counts as inside the tile because its box ends at x 5, although it starts at
    // -900.
    expect(names(placeLabels([street, onIt, beside, long, clash], 256))).toEqual(['beside', 'long', 'street']);
  });
});

describe('labels of a built tile', () => {
  // letters of uneven widths, as a real font has
  const measuring = { font: '', measureText: (text: string) => ({ width: [...text].reduce((w, c) => w + 4 + (c.charCodeAt(0) % 5), 0) }) };
  // Each character is 4 to 8 px wide by its code, so the numbers don't depend on installed fonts.
  // "Lagoa Seca" measures 61 px, and the stroke width of 2 makes its box 63 px wide, from 96.8 to
  // 159.8.
  const style = (priority: number, display: Display = 'ifspace') => ({
    key: 'name' as const,
    fontFamily: 'sans-serif',
    fontStyle: 'normal' as const,
    fontSize: 12,
    fill: '#000000',
    stroke: '#ffffff',
    strokeWidth: 2,
    dy: 0,
    priority,
    display,
  });
  const line = (...points: number[]) => Float64Array.from(points);
  // With y growing downwards, going from π to 2π leads from left to right over the top of the
  // circle, so a text along it reads forwards.
  const arc = (cx: number, cy: number, r: number, from: number, to: number, steps: number) =>
    line(...Array.from({ length: steps + 1 }, (_, i) => from + ((to - from) * i) / steps).flatMap((t) => [cx + r * Math.cos(t), cy + r * Math.sin(t)]));
  // Drawing does nothing here, so the church shows up in the snapshot's boxes but leaves no text.
  const symbols = { size: () => ({ width: 16, height: 16 }), draw: () => {} } as unknown as SymbolStore;

  // The labels are chosen to compete. "Praça" overlaps the box of "Igreja Matriz" and loses with 1
  // against 5, and "Beco", on a line that doubles back, gets no place either.
  function built(): Label[] {
    const measure = new TextMeasure(measuring as unknown as Canvas2D, null);
    // With a start of 10, the 54 px of "Rua Quinze" run from 10 to 64. A copy one gap of 40
    // further on would begin at 104, in the box of "Lagoa Seca", and the snapshot holds just the
    // first.
    const along = (priority: number, repeat: boolean) => ({ ...style(priority), repeat, repeatGap: 40, repeatStart: 10 });
    const church = symbolLabel(symbols, 'church', 120, 60, 5, 'ifspace');
    return [
      ...pathTextLabels(measure, along(3, true), 'Rua Quinze', line(0, 200.4, 140, 200.4, 250, 203.7), 12, 256),
      ...pathTextLabels(measure, along(4, false), 'Avenida Brasil', line(250, 10, 10, 250), 12, 256),
      ...pathTextLabels(measure, along(2, false), 'Travessa da Curva Longa', arc(128, 128, 90, Math.PI, 2 * Math.PI, 24), 12, 256),
      ...pathTextLabels(measure, along(9, false), 'Beco', line(20, 20, 60, 20, 20, 24), 12, 256),
      church.label,
      captionLabel(measure, { ...style(5), position: 'auto' }, 'Igreja Matriz', 120, 60, church, 11),
      captionLabel(measure, { ...style(1), position: 'center' }, 'Praça', 130, 78, null, 12),
      captionLabel(measure, { ...style(0, 'always'), position: 'right' }, '12', 250.6, 130.2, null, 10),
      captionLabel(measure, { ...style(7), position: 'center' }, 'Lagoa Seca', 128.3, 196.7, null, 13),
    ];
  }

  it('places and draws them as before', () => {
    const { ctx, ops } = recordingCanvas();
    // Unlike names(), this keeps the order of placement: the point labels by falling priority,
    // then the texts along lines by theirs.
    const placed = placeLabels(built(), 256).map(({ label }) => label);
    placed.forEach((l) => l.draw(ctx));
    const round = (v: number) => Math.round(v * 100) / 100;
    // Entries 4 and 5 of the transform are its translation, added because texts may be drawn on a
    // moved canvas; any rotation is left out of the sum. Outlines drawn with strokeText are not
    // listed.
    const texts = ops.filter((op) => op.op === 'fillText').map((op) => `${op.text} ${round(op.x! + op.transform[4])},${round(op.y! + op.transform[5])}`);
    // Texts on a straight stretch are drawn in one go, with a box per letter for placing, while
    // the curved one is split into pieces such as "ss" and "a d". "Avenida Brasil" was given a
    // line running down to the left, yet its boxes climb to the right, so it reads forwards.
    expect({ boxes: placed.map((l) => l.boxes.map((b) => b.map(round).join(' '))), texts }).toMatchInlineSnapshot(`
      {
        "boxes": [
          [
            "96.8 188.9 159.8 204.5",
          ],
          [
            "112 52 128 68",
          ],
          [
            "79.5 70 160.5 83.2",
          ],
          [
            "252.6 124.2 266.6 136.2",
          ],
          [
            "98.05 147.55 112.45 161.95",
            "101.94 143.66 116.34 158.06",
            "106.18 139.42 120.58 153.82",
            "109.36 136.24 123.76 150.64",
            "112.19 133.41 126.59 147.81",
            "115.02 130.58 129.42 144.98",
            "118.56 127.04 132.96 141.44",
            "122.8 122.8 137.2 137.2",
            "126.69 118.91 141.09 133.31",
            "131.29 114.31 145.69 128.71",
            "136.24 109.36 150.64 123.76",
            "139.77 105.83 154.17 120.23",
            "142.6 103 157 117.4",
            "146.49 99.11 160.89 113.51",
          ],
          [
            "5.8 193.2 20.2 207.6",
            "11.8 193.2 26.2 207.6",
            "17.8 193.2 32.2 207.6",
            "23.8 193.2 38.2 207.6",
            "29.3 193.2 43.7 207.6",
            "34.8 193.2 49.2 207.6",
            "39.8 193.2 54.2 207.6",
            "43.8 193.2 58.2 207.6",
            "48.8 193.2 63.2 207.6",
            "54.3 193.2 68.7 207.6",
          ],
          [
            "62.15 52.79 76.55 67.19",
            "68.39 47.81 82.79 62.21",
            "74.21 43.92 88.61 58.32",
            "79.92 40.83 94.32 55.23",
            "85.3 38.17 99.7 52.57",
            "89.5 36.58 103.9 50.98",
            "93.29 35.3 107.69 49.7",
            "98.04 33.76 112.44 48.16",
            "103.93 32.59 118.33 46.99",
            "108.83 31.61 123.23 46.01",
            "113.81 31.26 128.21 45.66",
            "119.8 30.87 134.2 45.27",
            "125.79 31.13 140.19 45.53",
            "131.78 31.52 146.18 45.92",
            "138.66 32.78 153.06 47.18",
            "145.94 34.5 160.34 48.9",
            "152.1 36.58 166.5 50.98",
            "157.65 38.84 172.05 53.24",
            "162.58 41.27 176.98 55.67",
            "166.97 43.64 181.37 58.04",
            "170.71 46.14 185.11 60.54",
            "175.29 49.2 189.69 63.6",
            "180.2 53.44 194.6 67.84",
          ],
        ],
        "texts": [
          "Lagoa Seca 128.3,196.7",
          "Igreja Matriz 120,76.6",
          "12 259.6,130.2",
          "Avenida Brasil 130,130",
          "Rua Quinze 37,200.4",
          "T 69.35,59.99",
          "ra 78.09,53.34",
          "ve 89.36,46.92",
          "ss 98.59,43.14",
          "a d 110.14,39.98",
          "a  124.01,38.26",
          "Cu 135.98,38.52",
          "r 145.86,39.98",
          "va 155.99,42.66",
          " L 167.09,47.14",
          "ong 178.75,53.9",
          "a 187.4,60.64",
        ],
      }
    `);
  });
});
