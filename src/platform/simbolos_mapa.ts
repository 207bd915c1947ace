/**
 * The map's symbols as drawn on this device, kept in the browser's Cache Storage between openings of the
 * map (see SymbolStorage in the map engine). Where Cache Storage is missing, nothing is kept.
 */
import type { StoredSymbol, SymbolStorage } from '@/mapsforge';

const CACHE = 'brejalvo-simbolos-mapa';
/** The keys are not addresses: they are filed under this app-local path. */
const BASE = 'https://simbolos.invalid/';

function abrir(): Promise<Cache> | undefined {
  return globalThis.caches?.open(CACHE);
}

export const simbolosDoMapa: SymbolStorage = {
  async get(chave: string): Promise<StoredSymbol | undefined> {
    const resposta = await (await abrir())?.match(BASE + chave);
    if (!resposta) return undefined;
    const width = Number(resposta.headers.get('x-largura'));
    const height = Number(resposta.headers.get('x-altura'));
    if (!(width > 0 && height > 0)) return undefined;
    return { image: await resposta.blob(), width, height };
  },
  async put(chave: string, { image, width, height }: StoredSymbol): Promise<void> {
    const cache = await abrir();
    const headers = { 'content-type': image.type, 'x-largura': String(width), 'x-altura': String(height) };
    await cache?.put(BASE + chave, new Response(image, { headers }));
  },
};
