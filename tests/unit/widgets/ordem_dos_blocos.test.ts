import { describe, expect, it } from 'vitest';
import { doCentroParaFora } from '@/widgets/ordem_dos_blocos';

/** A range of tiles, row by row, as Leaflet creates them before it sorts. */
function faixa(x0: number, x1: number, y0: number, y1: number) {
  const blocos = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) blocos.push({ x, y });
  return blocos;
}

describe('tiles asked for from the view centre outwards', () => {
  it.each([
    // A centre near the left edge of tile 11: the middle of the range 10..13 is tile 11's right edge, but
    // the tile under the centre comes first and its neighbour on the left before the far right column.
    ['centre near a tile edge', faixa(10, 13, 20, 23), { x: 11.05 * 256, y: 21.5 * 256 }, [{ x: 11, y: 21 }, { x: 10, y: 21 }]],
    ['centre in the middle of a tile', faixa(0, 2, 0, 2), { x: 1.5 * 256, y: 1.5 * 256 }, [{ x: 1, y: 1 }]],
  ])('%s', (_caso, blocos, centro, primeiros) => {
    const ordem = doCentroParaFora(blocos, centro, 256);
    expect(ordem.slice(0, primeiros.length)).toEqual(primeiros);
    expect(ordem).toHaveLength(blocos.length);
    const distancias = ordem.map(({ x, y }) => Math.hypot((x + 0.5) * 256 - centro.x, (y + 0.5) * 256 - centro.y));
    expect(distancias).toEqual([...distancias].sort((a, b) => a - b));
  });

  it('keeps the order of tiles as far from the centre as each other', () => {
    const blocos = [{ x: 0, y: 1, id: 'a' }, { x: 2, y: 1, id: 'b' }, { x: 1, y: 0, id: 'c' }, { x: 1, y: 1, id: 'd' }];
    expect(doCentroParaFora(blocos, { x: 1.5 * 256, y: 1.5 * 256 }, 256).map((b) => b.id)).toEqual(['d', 'a', 'b', 'c']);
  });
});
