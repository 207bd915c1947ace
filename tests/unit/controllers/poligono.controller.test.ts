import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TileRenderer } from '@/mapsforge';
import {
  COORDENADAS_REGISTRADAS, FALHA_AO_SALVAR, fecharAnel, PoligonoController, SEM_LOCALIDADE,
} from '@/controllers/poligono.controller';
import { Ponto } from '@/models/ponto';
import type { Fix } from '@/platform/location';
import { DbHelper } from '@/util/db_helper';
import { ConexaoMemoria } from '@/util/db/conexao_memoria';
import type { CircleMarker, LineMarker } from '@/widgets/mapsforge_modelos';
import { LocalizacaoFalsa } from '../support/localizacao_falsa';
import { TelaFalsa } from '../support/tela_falsa';

const arquivo = { mapa: null as Blob | null };
vi.mock('@/platform/files', () => ({
  lerArquivoMapa: async () => arquivo.mapa,
  urlAsset: (caminho: string) => `http://app/${caminho}`,
  PASTA_TEMA_MAPA: 'assets/mapfiles/',
}));
const renderer = vi.hoisted(() => ({
  header: { startPosition: { lat: -22.9, lon: -47.06 }, bbox: { minLat: -23, minLon: -48, maxLat: -22, maxLon: -47 } },
  renderTile: () => Promise.reject(new Error('not in tests')),
  dispose: () => {},
}));
vi.mock('@/mapsforge', async (original) => ({
  ...(await original<typeof import('@/mapsforge')>()),
  createTileRenderer: async () => renderer as unknown as TileRenderer,
}));
vi.spyOn(console, 'error').mockImplementation(() => undefined);

const A: Fix = { latitude: -22.888, longitude: -47.068, precisao: 8.4 };
const B: Fix = { latitude: -22.888, longitude: -47.056, precisao: 12 };
const C: Fix = { latitude: -23.5, longitude: -47.0560001, precisao: 3.5 };

let db: DbHelper;

beforeEach(async () => {
  arquivo.mapa = null;
  db = DbHelper.usarConexao(new ConexaoMemoria());
  await db.insert({ nome: 'Brejo', status: 0, id_sdk: 0 }, 'localidade');
});

async function abrir(master = '1') {
  const tela = new TelaFalsa();
  const gps = new LocalizacaoFalsa();
  const ctrl = new PoligonoController(tela, gps, master);
  await ctrl.onReady();
  return { ctrl, tela, gps };
}

const linhas = (ctrl: PoligonoController) => ctrl.pontos.value.map((p) => [p.latitude, p.longitude]);
const guardados = async (id = 1) => (await db.queryDetails('poligono', 'id_localidade', id)).map((l) => [l.latitude, l.longitude]);

async function capturar(ctrl: PoligonoController, gps: LocalizacaoFalsa, ...fixes: Fix[]) {
  for (const fix of fixes) {
    gps.proximas.push(fix);
    await ctrl.getPosition();
  }
}

async function guardar(pontos: string[][], id = 1) {
  await db.insertBatch('poligono', pontos.map(([latitude, longitude]) => ({ id_localidade: id, latitude, longitude })));
}

const [a, b, c] = [['-22.888', '-47.068'], ['-22.888', '-47.056'], ['-23.5', '-47.0560001']];

describe('walking the boundary of a new locality', () => {
  it('one blank row; three captures fill it in turn; "SALVAR" stores the ring closed on the first point', async () => {
    const { ctrl, tela, gps } = await abrir();
    expect(linhas(ctrl)).toEqual([['', '']]);
    expect(ctrl.qtdPontos.value).toBe(1);

    await capturar(ctrl, gps, A, B, C);
    expect(linhas(ctrl)).toEqual([a, b, c, ['', '']]);
    expect(ctrl.qtdPontos.value).toBe(4);
    expect(ctrl.pontos.value.map((p) => p.textoPrecisao)).toEqual(['± 8 m', '± 12 m', '± 4 m', '']);
    expect(ctrl.ponto?.vazio).toBe(true);
    expect(gps.permissoesPedidas).toBe(3);

    await ctrl.doRegister();
    expect(await guardados()).toEqual([a, b, c, a]);
    expect(tela.mensagens).toEqual([COORDENADAS_REGISTRADAS]);
    expect(linhas(ctrl)).toEqual([a, b, c, ['', '']]);
  });

  it.each([
    ['the blank row removed: the capture is appended, the last point stays', [3], [a, b, c, ['', '']]],
    ['every row removed: the capture is kept', [3, 0, 0, 0], [c, ['', '']]],
  ])('%s', async (_caso, remover, esperado) => {
    const { ctrl, gps } = await abrir();
    await capturar(ctrl, gps, A, B);
    for (const i of remover) ctrl.doRemove(i);
    await capturar(ctrl, gps, C);
    expect(linhas(ctrl)).toEqual(esperado);
    expect(ctrl.qtdPontos.value).toBe(esperado.length);
  });

  it.each([
    ['refused permission', 'negada', 'Permissão de localização negada.'],
    ['location off', 'indisponivel', 'Localização indisponível.'],
    ['no fix in time', 'tempo', 'Nenhuma posição recebida a tempo.'],
  ] as const)('%s: the list stays as it was and the agent is told why', async (_caso, falha, texto) => {
    const { ctrl, tela, gps } = await abrir();
    await capturar(ctrl, gps, A);
    gps.falha = falha;
    await ctrl.getPosition();
    expect(linhas(ctrl)).toEqual([a, ['', '']]);
    expect(tela.ultimaMensagem).toContain(texto);
    expect(ctrl.capturando.value).toBe(0);
  });

  it('a fix that arrives after the screen closed is dropped, without a message', async () => {
    const { ctrl, tela, gps } = await abrir();
    let entregar!: (fix: Fix) => void;
    vi.spyOn(gps, 'posicaoAtual').mockReturnValue(new Promise((resolve) => (entregar = resolve)));
    const captura = ctrl.getPosition();
    await vi.waitFor(() => expect(gps.posicaoAtual).toHaveBeenCalled());
    ctrl.onClose();
    entregar(A);
    await captura;
    expect(linhas(ctrl)).toEqual([['', '']]);
    expect(tela.mensagens).toEqual([]);
  });
});

describe('a locality with a stored polygon', () => {
  it('shows A, B, C, A and a blank row; saving it unchanged stores A, B, C, A again', async () => {
    await guardar([a, b, c, a]);
    await guardar([['-1', '-1']], 2);
    const { ctrl, tela } = await abrir();
    expect(linhas(ctrl)).toEqual([a, b, c, a, ['', '']]);
    await ctrl.doRegister();
    await ctrl.doRegister();
    expect(await guardados()).toEqual([a, b, c, a]);
    expect(await guardados(2)).toEqual([['-1', '-1']]);
    expect(tela.mensagens).toEqual([COORDENADAS_REGISTRADAS, COORDENADAS_REGISTRADAS]);
  });

  it('a middle row removed: the rest in order, then the first of them again', async () => {
    await guardar([a, b, c, a]);
    const { ctrl } = await abrir();
    ctrl.doRemove(1);
    await ctrl.doRegister();
    expect(await guardados()).toEqual([a, c, a]);
  });

  it('only the blank row left: the stored points are deleted, without a message', async () => {
    await guardar([a, b, c, a]);
    const { ctrl, tela } = await abrir();
    for (let i = 0; i < 4; i++) ctrl.doRemove(0);
    await ctrl.doRegister();
    expect(await guardados()).toEqual([]);
    expect(tela.mensagens).toEqual([]);
  });

  it('a failed save says so and keeps both the stored points and the list', async () => {
    await guardar([a, b, c, a]);
    const { ctrl, tela, gps } = await abrir();
    await capturar(ctrl, gps, B);
    vi.spyOn(db, 'replaceChild').mockRejectedValueOnce(new Error('database or disk is full'));
    await ctrl.doRegister();
    expect(tela.mensagens).toEqual([FALHA_AO_SALVAR]);
    expect(await guardados()).toEqual([a, b, c, a]);
    expect(linhas(ctrl)).toEqual([a, b, c, a, b, ['', '']]);
  });
});

describe('fecharAnel', () => {
  const p = ([lat, lon]: string[]) => new Ponto(lat, lon);
  it.each([
    ['nothing', [], []],
    ['one point: itself again', [a], [a, a]],
    ['open: the first again at the end', [a, b, c], [a, b, c, a]],
    ['already closed: unchanged', [a, b, c, a], [a, b, c, a]],
    ['closed on the same number written otherwise', [a, b, ['-22.8880', '-47.06800']], [a, b, ['-22.8880', '-47.06800']]],
    ['the first point again in the middle only', [a, b, a, c], [a, b, a, c, a]],
  ])('%s', (_caso, pontos, esperado) => {
    expect(fecharAnel(pontos.map(p)).map((x) => [x.latitude, x.longitude])).toEqual(esperado);
  });
});

describe('opening', () => {
  it.each([undefined, '', 'abc', '0'])('without a locality (master %j) says so and goes back', async (master) => {
    const tela = new TelaFalsa();
    await new PoligonoController(tela, new LocalizacaoFalsa(), master).onReady();
    expect(tela.mensagens).toEqual([SEM_LOCALIDADE]);
    expect(tela.backs).toBe(1);
  });
});

describe('the small map', () => {
  it('is not offered without a base map on the device', async () => {
    const { ctrl } = await abrir();
    expect(ctrl.temMapa.value).toBe(false);
  });

  it('shows the points so far as dots and the ring they close, first centred on the newest point', async () => {
    arquivo.mapa = new Blob(['mapa']);
    await guardar([a]);
    const { ctrl, gps } = await abrir();
    expect(ctrl.temMapa.value).toBe(true);
    const modelo = await ctrl.createMapModel();
    expect((await ctrl.createViewModel()).centro).toEqual({ latitude: -22.888, longitude: -47.068 });
    const [linhaInicial] = modelo.markerStores[0].marcadores as LineMarker[];
    expect(linhaInicial.pontos).toEqual([]);

    await capturar(ctrl, gps, B, C);
    const [store] = ctrl.marcadores.value;
    const [anel, ...pontos] = store.marcadores as [LineMarker, ...CircleMarker[]];
    const posicao = (f: Fix) => ({ latitude: f.latitude, longitude: f.longitude });
    expect(anel.pontos).toEqual([posicao(A), posicao(B), posicao(C), posicao(A)]);
    expect(pontos.map((m) => m.centro)).toEqual([posicao(A), posicao(B), posicao(C)]);
  });

  it('with no point yet starts where the map file starts', async () => {
    arquivo.mapa = new Blob(['mapa']);
    const { ctrl } = await abrir();
    await ctrl.createMapModel();
    expect((await ctrl.createViewModel()).centro).toEqual({ latitude: -22.9, longitude: -47.06 });
  });
});
