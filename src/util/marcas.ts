/**
 * Moments of the app's start and of the map screen's opening, on the page's performance timeline (User
 * Timing): the map screen benchmark reads them to tell where the time to the first drawn view goes, and a
 * trace of a phone shows them too.
 */
export const MARCAS = ['app montado', 'mapa base aberto', 'dados da localidade lidos', 'modelos do mapa prontos', 'vista do mapa montada'] as const;

export type Marca = (typeof MARCAS)[number];

export const PREFIXO_MARCA = 'brejalvo: ';

export function marcar(marca: Marca): void {
  performance.mark(PREFIXO_MARCA + marca);
}
