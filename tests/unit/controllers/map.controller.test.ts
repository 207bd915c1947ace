import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapFileError, TileRendererError, type TileRenderer } from '@/mapsforge';
import {
  lerCoordenada, MapaIndisponivelError, MyMapController, SEM_MAPAS,
} from '@/controllers/map.controller';
import { anteciparIdMapa } from '@/controllers/mapa_base';
import { DbHelper } from '@/util/db_helper';
import { ConexaoMemoria } from '@/util/db/conexao_memoria';
import type { CircleMarker, LineMarker } from '@/widgets/mapsforge_modelos';
import { TelaFalsa } from '../support/tela_falsa';

const preferencias = new Map<string, string>();
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: async (chave: string) => preferencias.get(chave) ?? null,
    set: async (chave: string, valor: string) => void preferencias.set(chave, valor),
  },
}));

const arquivo = { mapa: new Blob(['mapa']) as Blob | null | Error };
vi.mock('@/platform/files', () => ({
  lerArquivoMapa: async () => {
    if (arquivo.mapa instanceof Error) throw arquivo.mapa;
    return arquivo.mapa;
  },
  urlAsset: (caminho: string) => `http://app/${caminho}`,
  PASTA_TEMA_MAPA: 'assets/mapfiles/',
}));

const START = { lat: -22.898, lon: -47.062 };
const BBOX = { minLat: -22.925, minLon: -47.09, maxLat: -22.878, maxLon: -47.03 };
const abertura = vi.hoisted(() => ({ criar: vi.fn() }));
vi.mock('@/mapsforge', async (original) => ({
  ...(await original<typeof import('@/mapsforge')>()),
  createTileRenderer: abertura.criar,
}));

// The controller writes what it absorbs (a bad "id_mapa") to the console.
vi.spyOn(console, 'error').mockImplementation(() => undefined);

function rendererFalso(startPosition: typeof START | null = START): TileRenderer {
  return {
    header: { startPosition, bbox: BBOX } as TileRenderer['header'],
    renderTile: vi.fn(),
    dispose: vi.fn(),
  };
}

const bancoMapa = readFileSync(fileURLToPath(new URL('../../fixtures/db/brejalvon_mapa.db', import.meta.url)));

/** Opens the map of a locality the way the map view does: preference, map model, view model. */
async function abrirMapa(idLocalidade: number, idMapa: string | undefined) {
  if (idMapa !== undefined) preferencias.set('id_mapa', idMapa);
  const t = new TelaFalsa();
  const ctrl = new MyMapController(t, idLocalidade, { tileSize: 256, pixelRatio: 2 });
  await ctrl.loadMapPref();
  const mapModel = await ctrl.createMapModel();
  const viewModel = await ctrl.createViewModel();
  return { ctrl, tela: t, mapModel, viewModel };
}

beforeEach(() => {
  preferencias.clear();
  arquivo.mapa = new Blob(['mapa']);
  // Like the app's render workers, the fake opens the stored map itself when given none, and cannot say
  // why it failed.
  abertura.criar.mockReset().mockImplementation(async ({ map }: { map?: Blob }) => {
    if (!map && !(arquivo.mapa instanceof Blob)) throw new TileRendererError('Não foi possível desenhar o mapa.', 'no base map stored');
    return rendererFalso();
  });
  DbHelper.usarConexao(new ConexaoMemoria(new Uint8Array(bancoMapa)));
});

describe('centre of the first view', () => {
  it.each([
    ['the first polygon point wins over the region', 1, '5', null, [-22.888, -47.068]],
    ['the first polygon point that has a position', 3, '5', null, [-22.895, -47.054]],
    ['no polygon: the region of "id_mapa"', 2, '5', null, [-22.547706481550616, -47.14389640993179]],
    ['region 0 is Teste', 2, '0', null, [-27.413820561286837, -48.425068145418074]],
    ['a locality that does not exist: the region', 999, '5', null, [-22.547706481550616, -47.14389640993179]],
    ['no such region: the map file\'s start position', 2, '99', START, [START.lat, START.lon]],
    ['no such region and no start position: the centre of the map', 2, '99', null, [-22.9015, -47.06]],
    ['an unreadable "id_mapa" is ignored', 2, '"cinco"', START, [START.lat, START.lon]],
  ])('%s', async (_caso, idLocalidade, idMapa, start, [lat, lng]) => {
    abertura.criar.mockImplementation(async () => rendererFalso(start));
    const { ctrl, viewModel, tela: t } = await abrirMapa(idLocalidade, idMapa);
    expect(viewModel.centro.latitude).toBeCloseTo(lat, 12);
    expect(viewModel.centro.longitude).toBeCloseTo(lng, 12);
    expect(viewModel.zoom).toBe(12);
    expect(viewModel.controlesZoom).toBe(true);
    expect([ctrl.centerLat, ctrl.centerLng]).toEqual([viewModel.centro.latitude, viewModel.centro.longitude]);
    expect(t.backs).toBe(0);
  });
});

describe('"id_mapa" read ahead', () => {
  it('is the one the next screen takes; the screen after it reads its own', async () => {
    preferencias.set('id_mapa', '5');
    anteciparIdMapa();
    preferencias.set('id_mapa', '0');
    const [ahead, own] = [await abrirMapa(2, undefined), await abrirMapa(2, undefined)];
    expect(ahead.ctrl.idMapa).toBe(5);
    expect(own.ctrl.idMapa).toBe(0);
  });
});

describe('markers', () => {
  it('draws each collection\'s dots, then its line, and the closed polygon on top', async () => {
    const { mapModel, ctrl, tela: t } = await abrirMapa(1, '5');
    expect([...ctrl.pontosTrecho.keys()]).toEqual([1, 2]);
    const [store] = mapModel.markerStores;
    expect(store.marcadores.map((m) => m.tipo)).toEqual(['circulo', 'circulo', 'circulo', 'linha', 'linha', 'linha']);

    const pontos = [
      { latitude: -22.89, longitude: -47.0618 },
      { latitude: -22.896, longitude: -47.0622 },
      { latitude: -22.902, longitude: -47.0626 },
    ];
    const circulos = store.marcadores.slice(0, 3) as CircleMarker[];
    expect(circulos.map((c) => c.centro)).toEqual(pontos);
    for (const c of circulos) {
      expect(c).toMatchObject({ raio: 10, corPreenchimento: '#00ff00', corContorno: '#0000ff', larguraContorno: 4 });
    }
    const [trecho, semTrechos, poligono] = store.marcadores.slice(3) as LineMarker[];
    expect(trecho.pontos).toEqual(pontos);
    expect(semTrechos.pontos).toEqual([]);
    expect(poligono.pontos).toHaveLength(5);
    expect(poligono.pontos[4]).toEqual(poligono.pontos[0]);
    for (const linha of [trecho, semTrechos, poligono]) expect(linha).toMatchObject({ corContorno: '#0000ff', larguraContorno: 6 });
    expect(t.mensagens).toEqual([]);
  });

  it('leaves out points without a usable position and says how many', async () => {
    const { ctrl, mapModel, tela: t } = await abrirMapa(3, '5');
    expect(ctrl.pontosPoligono).toEqual([
      { latitude: -22.895, longitude: -47.054 },
      { latitude: -22.9, longitude: -47.054 },
    ]);
    expect(ctrl.pontosTrecho.get(4)).toEqual([
      { latitude: -22.897, longitude: -47.0505 },
      { latitude: -22.898, longitude: -47.0512 },
    ]);
    expect(mapModel.markerStores[0].marcadores).toHaveLength(2 + 1 + 1);
    expect(t.mensagens).toEqual(['3 pontos sem posição válida ficaram fora do mapa.']);
  });

  it('passes the device\'s tile size and density and the theme\'s folder to the renderer, whose workers open the map', async () => {
    await abrirMapa(1, '5');
    expect(abertura.criar).toHaveBeenCalledWith(
      expect.objectContaining({ tileSize: 256, pixelRatio: 2, themeBaseUrl: 'http://app/assets/mapfiles/', map: undefined }),
    );
    expect((abertura.criar.mock.calls[0][0] as { createWorker?: unknown }).createWorker).toBeTypeOf('function');
  });
});

describe('coordinates as stored', () => {
  it.each([
    ['-22.9012345', 90, -22.9012345],
    [' -47.06 ', 180, -47.06],
    ['+5', 90, 5],
    ['.5', 90, 0.5],
    ['1e1', 90, 10],
    [-22.5, 90, -22.5],
    ['-180', 180, -180],
    ['', 90, undefined],
    ['abc', 90, undefined],
    ['-22,9', 90, undefined],
    ['NaN', 90, undefined],
    ['Infinity', 180, undefined],
    ['91', 90, undefined],
    [null, 90, undefined],
  ] as const)('%j (limit %i) reads as %s', (valor, limite, esperado) => {
    expect(lerCoordenada(valor, limite)).toBe(esperado);
  });
});

describe('when the map cannot be shown', () => {
  it('without "id_mapa" tells the agent there are no maps and closes, before touching the map file', async () => {
    const t = new TelaFalsa();
    const ctrl = new MyMapController(t, 1, { tileSize: 256, pixelRatio: 1 });
    await ctrl.loadMapPref();
    expect(t.mensagens).toEqual([SEM_MAPAS]);
    expect(t.backs).toBe(1);
    expect(ctrl.mapaSolicitado.value).toBe(false);
    expect(abertura.criar).not.toHaveBeenCalled();
  });

  it('the base map opened while the screen was opening is stopped when the screen closes for want of maps', async () => {
    const renderer = rendererFalso();
    abertura.criar.mockResolvedValue(renderer);
    const t = new TelaFalsa();
    const ctrl = new MyMapController(t, 1, { tileSize: 256, pixelRatio: 1 });
    ctrl.carregar();
    await ctrl.loadMapPref();
    expect(t.backs).toBe(1);
    ctrl.onClose();
    await vi.waitFor(() => expect(renderer.dispose).toHaveBeenCalled());
  });

  it('without a map file says how to get one', async () => {
    arquivo.mapa = null;
    const erro = await abrirMapa(1, '5').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(MapaIndisponivelError);
    expect((erro as Error).message).toBe(
      'Nenhum mapa base foi baixado neste aparelho. O mapa da regional é baixado em "Importar Cadastro", opção "Mapa", com acesso à rede.',
    );
  });

  it('with storage that cannot be read says so, and how to get the map', async () => {
    arquivo.mapa = new DOMException('The request is not allowed', 'NotAllowedError');
    const erro = await abrirMapa(1, '5').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(MapaIndisponivelError);
    expect((erro as Error).message).toMatch(/^Não foi possível ler o mapa base deste aparelho\. O mapa da regional é baixado em/);
  });

  it('with a damaged map file gives the reader\'s reason and how to get the map again', async () => {
    abertura.criar.mockRejectedValue(new MapFileError('O arquivo de mapa está corrompido. Baixe o mapa novamente.', 'tile 3'));
    await expect(abrirMapa(1, '5')).rejects.toThrow(
      'O arquivo de mapa está corrompido. Baixe o mapa novamente. O mapa da regional é baixado em "Importar Cadastro"',
    );
  });

  it('stops the renderer that arrives after the screen closed', async () => {
    const renderer = rendererFalso();
    let entregar!: (r: TileRenderer) => void;
    abertura.criar.mockReturnValue(new Promise<TileRenderer>((resolve) => (entregar = resolve)));
    preferencias.set('id_mapa', '5');
    const ctrl = new MyMapController(new TelaFalsa(), 1, { tileSize: 256, pixelRatio: 1 });
    await ctrl.loadMapPref();
    const modelo = ctrl.createMapModel();
    await vi.waitFor(() => expect(abertura.criar).toHaveBeenCalled());
    ctrl.onClose();
    entregar(renderer);
    await modelo;
    expect(renderer.dispose).toHaveBeenCalled();
  });
});
