import { describe, expect, it } from 'vitest';
import { placeLabels, type Box, type Label } from '@/mapsforge/render/labels';
import type { Display } from '@/mapsforge/theme/model';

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

const names = (labels: Label[]) => labels.map((l) => (l as Label & { name: string }).name).sort();

describe('label placement', () => {
  it('lets the higher priority have the place and keeps labels that do not touch', () => {
    const town = label('town', [100, 100, 160, 115], 50);
    const school = label('school', [140, 105, 200, 120], 0);
    const pond = label('pond', [10, 10, 40, 20], -5);
    expect(names(placeLabels([school, pond, town], 256))).toEqual(['pond', 'town']);
  });

  it('draws "always" over anything and never draws "never"', () => {
    const town = label('town', [100, 100, 160, 115], 50);
    const always = label('always', [110, 100, 170, 115], -10, { display: 'always' });
    const never = label('never', [0, 0, 10, 10], 99, { display: 'never' });
    expect(names(placeLabels([town, always, never], 256))).toEqual(['always', 'town']);
  });

  it('drops a caption whose symbol found no room, even when the caption itself would fit', () => {
    const hospital = label('hospital', [100, 100, 116, 116], 50);
    const symbol = label('symbol', [104, 104, 120, 120], 3);
    const caption = label('caption', [90, 122, 140, 134], 2, { anchor: symbol });
    expect(names(placeLabels([caption, symbol, hospital], 256))).toEqual(['hospital']);
  });

  it('gives point captions the place before texts along lines, whatever their priorities', () => {
    const street = label('street', [100, 100, 180, 112], 10, { rank: 1 });
    const station = label('station', [120, 104, 200, 116], 0);
    expect(names(placeLabels([street, station], 256))).toEqual(['station']);
  });

  it('leaves out labels wholly outside the tile, though they still take their space', () => {
    const neighbour = label('neighbour', [260, 100, 320, 112], 10);
    const crossing = label('crossing', [240, 100, 270, 112], 5);
    const inner = label('inner', [10, 10, 60, 22], 0);
    expect(names(placeLabels([neighbour, crossing, inner], 256))).toEqual(['inner']);
  });

  it('finds every overlap, however far apart the boxes of a label lie and wherever they are', () => {
    // a text along a street, a box per letter across the whole tile
    const street: Label & { name: string } = { ...label('street', [0, 100, 12, 112], 10), boxes: Array.from({ length: 20 }, (_, i): Box => [i * 12, 100, i * 12 + 12, 112]) };
    const onIt = label('on it', [200, 104, 220, 108], 5);
    const beside = label('beside', [200, 113, 220, 120], 5);
    // reaching in from far beyond the tile's neighbours, and another that clashes with it only out there
    const long = label('long', [-900, 10, 5, 20], 5);
    const clash = { ...label('clash', [100, 100, 110, 110], 4), boxes: [[-890, 12, -870, 22], [100, 100, 110, 110]] as Box[] };
    expect(names(placeLabels([street, onIt, beside, long, clash], 256))).toEqual(['beside', 'long', 'street']);
  });
});
