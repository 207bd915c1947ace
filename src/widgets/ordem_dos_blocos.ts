/** The order in which the map asks for the tiles that came into view. */

export interface Bloco {
  x: number;
  y: number;
}

/**
 * The tiles nearest the view's centre first: by the distance from each tile's middle to `centro`, both in
 * pixels of the tiles' zoom (tiles of `lado` pixels). Ties keep their order.
 */
export function doCentroParaFora<T extends Bloco>(blocos: readonly T[], centro: { x: number; y: number }, lado: number): T[] {
  const distancia = ({ x, y }: Bloco) => ((x + 0.5) * lado - centro.x) ** 2 + ((y + 0.5) * lado - centro.y) ** 2;
  return blocos
    .map((bloco) => ({ bloco, d: distancia(bloco) }))
    .sort((a, b) => a.d - b.d)
    .map(({ bloco }) => bloco);
}
