import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TileRenderer } from '@/mapsforge';
import { desenhoDoMapaBase, prepararMapaBase, rendererDoMapaBase } from '@/controllers/mapa_base';

vi.mock('@/platform/files', () => ({
  lerArquivoMapa: async () => new Blob(['mapa']),
  urlAsset: (caminho: string) => `http://app/${caminho}`,
  PASTA_TEMA_MAPA: 'assets/mapfiles/',
}));
const abertura = vi.hoisted(() => ({ criar: vi.fn() }));
vi.mock('@/mapsforge', async (original) => ({
  ...(await original<typeof import('@/mapsforge')>()),
  createTileRenderer: abertura.criar,
}));

function rendererFalso(): TileRenderer {
  return { header: {} as TileRenderer['header'], renderTile: vi.fn(), dispose: vi.fn() };
}

const TELEFONE = { tileSize: 256, pixelRatio: 2.625 };

beforeEach(() => {
  vi.useFakeTimers();
  abertura.criar.mockReset().mockImplementation(async () => rendererFalso());
});
afterEach(() => vi.useRealTimers());

describe('base map opened ahead of its screen', () => {
  it('is the one the screen takes, opened once; the next screen opens its own', async () => {
    prepararMapaBase(TELEFONE);
    prepararMapaBase(TELEFONE);
    const antecipado = await rendererDoMapaBase(TELEFONE);
    expect(abertura.criar).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(antecipado.dispose).not.toHaveBeenCalled();
    const outro = await rendererDoMapaBase(TELEFONE);
    expect(outro).not.toBe(antecipado);
    expect(abertura.criar).toHaveBeenCalledTimes(2);
  });

  it('drawn for another density is closed, and the screen gets one drawn for its own', async () => {
    prepararMapaBase({ tileSize: 256, pixelRatio: 1 });
    const antecipado = (await abertura.criar.mock.results[0].value) as TileRenderer;
    const renderer = await rendererDoMapaBase(TELEFONE);
    expect(renderer).not.toBe(antecipado);
    expect(antecipado.dispose).toHaveBeenCalled();
    expect(abertura.criar).toHaveBeenLastCalledWith(expect.objectContaining({ pixelRatio: 2.625 }));
  });

  it('not taken in time (the navigation was given up) is closed, and a later screen opens its own', async () => {
    prepararMapaBase(TELEFONE);
    const antecipado = (await abertura.criar.mock.results[0].value) as TileRenderer;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(antecipado.dispose).toHaveBeenCalled();
    const renderer = await rendererDoMapaBase(TELEFONE);
    expect(renderer).not.toBe(antecipado);
  });
});

describe('the wait for the base map opened ahead to draw on its own', () => {
  /** Whether the wait is over after `ms` of the clock. */
  async function acabouEm(ms: number): Promise<boolean> {
    let acabou = false;
    void desenhoDoMapaBase().then(() => (acabou = true));
    await vi.advanceTimersByTimeAsync(ms);
    return acabou;
  }

  it.each([
    ['its workers say they draw on their own', (opcoes: { onDrawingReady: () => void }) => (opcoes.onDrawingReady(), new Promise<never>(() => {})), 0],
    ['it fails to open (the reason is the screen\'s to tell)', async () => Promise.reject(new Error('sem workers')), 0],
    ['it opens', async () => rendererFalso(), 0],
    ['half a second has gone by, whatever its workers do', () => new Promise<never>(() => {}), 500],
  ])('is over once %s', async (_, abrir, ms) => {
    abertura.criar.mockImplementation(abrir);
    prepararMapaBase(TELEFONE);
    if (ms > 0) expect(await acabouEm(ms - 1)).toBe(false);
    expect(await acabouEm(1)).toBe(true);
    // taken by its screen, so that the next test opens its own
    void rendererDoMapaBase(TELEFONE).catch(() => undefined);
  });
});
