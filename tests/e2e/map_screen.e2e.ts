import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { tituloAtual } from './pages/app';
import { restaurarBancoDeTeste } from './pages/config';
import { COMPILE_HINT } from '../../scripts/compile_hints';
import { definirIdMapa, guardarMapaBase, MapScreenPage, type MarcadorDesenhado } from './pages/map_screen';

const BANCO = 'tests/fixtures/db/brejalvon_mapa.db';
const MAPA = 'tests/fixtures/maps/vila.map';
const AZUL = '#0000ff';
const VERDE = '#00ff00';
/** vila.map's bounding box centre (the file has no start position). */
const CENTRO_DA_VILA = { lat: (-22.925 + -22.878) / 2, lon: (-47.09 + -47.03) / 2 };
const CAMPINAS = { lat: -22.547706481550616, lon: -47.14389640993179 };
/** Leaflet places everything on whole pixels. */
const TOLERANCIA_PX = 1.5;

type LatLon = { lat: number; lon: number };

/** Web-Mercator world pixel of a position at a zoom level (tiles of 256 pixels). */
function pixelDoMundo({ lat, lon }: LatLon, zoom: number): { x: number; y: number } {
  const escala = 256 * 2 ** zoom;
  const seno = Math.sin((lat * Math.PI) / 180);
  return { x: ((lon + 180) / 360) * escala, y: (0.5 - Math.log((1 + seno) / (1 - seno)) / (4 * Math.PI)) * escala };
}

/** Where a position should be on a map element of `tamanho` centred on `centro` at `zoom`. */
function pixelEsperado(ponto: LatLon, centro: LatLon, zoom: number, tamanho: { width: number; height: number }) {
  const p = pixelDoMundo(ponto, zoom);
  const c = pixelDoMundo(centro, zoom);
  return { x: tamanho.width / 2 + p.x - c.x, y: tamanho.height / 2 + p.y - c.y };
}

function esperarNoPixel(real: { x: number; y: number }, esperado: { x: number; y: number }) {
  expect(Math.abs(real.x - esperado.x), `x ${real.x} vs ${esperado.x}`).toBeLessThanOrEqual(TOLERANCIA_PX);
  expect(Math.abs(real.y - esperado.y), `y ${real.y} vs ${esperado.y}`).toBeLessThanOrEqual(TOLERANCIA_PX);
}

/** The agent's device: the test database restored from the settings screen, and optionally a base map. */
async function prepararAparelho(page: Page, { mapa = MAPA as string | Buffer | null, idMapa = 5 as number | null } = {}) {
  await restaurarBancoDeTeste(page, BANCO);
  if (mapa) await guardarMapaBase(page, mapa);
  if (idMapa !== null) await definirIdMapa(page, idMapa);
}

async function esperarTodosDesenhados(mapa: MapScreenPage) {
  const { visiveis, desenhados } = await mapa.blocosVisiveis();
  expect(visiveis).toBeGreaterThanOrEqual(8);
  expect(desenhados).toBe(visiveis);
}

function esperarLinha(m: MarcadorDesenhado) {
  expect(m).toMatchObject({ tipo: 'linha', stroke: AZUL, strokeWidth: '6', fill: 'none' });
}

function esperarPonto(m: MarcadorDesenhado) {
  expect(m).toMatchObject({ tipo: 'circulo', stroke: AZUL, strokeWidth: '4', fill: VERDE, fillOpacity: '1' });
  expect(m.diametro).toBeCloseTo(20, 0);
}

test.describe('map screen', () => {
  test('shows the polygon closed and the stretches as green dots on a blue line, centred on the first polygon point at zoom 12', async ({ page }) => {
    await prepararAparelho(page);
    const mapa = new MapScreenPage(page);
    await mapa.abrir(1);
    await mapa.esperarDesenhado();
    await esperarTodosDesenhados(mapa);

    const tamanho = await mapa.tamanhoDoMapa();
    const centro = { lat: -22.888, lon: -47.068 };
    const noMapa = (lat: number, lon: number) => pixelEsperado({ lat, lon }, centro, 12, tamanho);
    const marcadores = await mapa.marcadores();
    expect(marcadores.map((m) => `${m.tipo}:${m.pontos.length}`)).toEqual([
      'circulo:1', 'circulo:1', 'circulo:1', 'linha:3', 'linha:0', 'linha:5',
    ]);
    const trechos: [number, number][] = [[-22.89, -47.0618], [-22.896, -47.0622], [-22.902, -47.0626]];
    trechos.forEach(([lat, lon], i) => {
      esperarPonto(marcadores[i]);
      esperarNoPixel(marcadores[i].pontos[0], noMapa(lat, lon));
      esperarNoPixel(marcadores[3].pontos[i], noMapa(lat, lon));
    });
    marcadores.slice(3).forEach(esperarLinha);

    const poligono = marcadores[5].pontos;
    const cantos: [number, number][] = [[-22.888, -47.068], [-22.888, -47.056], [-22.906, -47.056], [-22.906, -47.068], [-22.888, -47.068]];
    cantos.forEach(([lat, lon], i) => esperarNoPixel(poligono[i], noMapa(lat, lon)));
    // The first point is the centre of the map.
    esperarNoPixel(poligono[0], { x: tamanho.width / 2, y: tamanho.height / 2 });
    await expect(mapa.mensagem()).toBeHidden();

    await page.screenshot({ path: test.info().outputPath('localidade-1.png') });
  });

  test('on a cold start, the code the screen, its map and the map\'s renderer run is marked to be compiled as it loads', async ({ page }) => {
    await prepararAparelho(page);
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.url().endsWith('.js')) scripts.add(new URL(request.url()).pathname);
    });
    const mapa = new MapScreenPage(page);
    await mapa.abrir(1);
    await mapa.esperarDesenhado();
    const doInicio = [...scripts].filter((caminho) => /\/(index|mapaView|mapsforge_mapa|mapa_render\.worker)-[\w-]+\.js$/.test(caminho));
    expect(doInicio.map((caminho) => caminho.replace(/^\/assets\/|-[\w-]+\.js$/g, '')).sort()).toEqual(['index', 'mapaView', 'mapa_render.worker', 'mapsforge_mapa']);
    for (const caminho of doInicio) expect((await (await page.request.get(caminho)).text()).split('\n')[0], caminho).toBe(COMPILE_HINT);
  });

  test('the zoom buttons, a one-finger drag and a two-finger pinch move the map, and the markers follow', async ({ page }) => {
    await prepararAparelho(page);
    const mapa = new MapScreenPage(page);
    await mapa.abrir(1);
    await mapa.esperarDesenhado();
    const largura = async () => {
      const [inicio, fim] = (await mapa.marcadores())[5].pontos;
      return fim.x - inicio.x;
    };
    const antes = await largura();
    // Each point is rounded to a whole pixel: a width may be off by one at each end.
    const perto = (esperado: number) => async () => Math.abs((await largura()) - esperado) <= 2;
    await mapa.tocarZoom('Aproximar');
    await expect.poll(perto(antes * 2)).toBe(true);
    await mapa.esperarDesenhado();

    const primeiro = async () => (await mapa.marcadores())[5].pontos[0];
    const inicio = await primeiro();
    await mapa.arrastar(-120, 80);
    await expect.poll(async () => Math.round((await primeiro()).x - inicio.x)).toBeLessThan(-100);
    const depois = await primeiro();
    expect(depois.y - inicio.y).toBeGreaterThan(60);
    await mapa.esperarDesenhado();
    await esperarTodosDesenhados(mapa);
    await page.screenshot({ path: test.info().outputPath('zoom-13-arrastado.png') });

    await mapa.tocarZoom('Afastar');
    await expect.poll(perto(antes)).toBe(true);
    await mapa.tocarZoom('Afastar');
    await expect.poll(perto(antes / 2)).toBe(true);

    // Two fingers spread apart zoom in, pinched together zoom out, by whole levels.
    await mapa.pincar(2);
    await expect.poll(perto(antes)).toBe(true);
    await mapa.pincar(0.5);
    await expect.poll(perto(antes / 2)).toBe(true);
  });

  test('after a fast pan of several flicks the view it ends on is drawn whole', async ({ page }) => {
    await prepararAparelho(page);
    const mapa = new MapScreenPage(page);
    await mapa.abrir(1);
    await mapa.esperarDesenhado();
    await mapa.tocarZoom('Aproximar');
    await mapa.tocarZoom('Aproximar');
    for (const [dx, dy] of [[-300, 0], [-300, 150], [0, -300], [300, 0], [300, 300]]) await mapa.arrastar(dx, dy);
    await mapa.esperarDesenhado();
    await esperarTodosDesenhados(mapa);
  });

  test('zooms in no further than 20, though the map file offers 21', async ({ page }) => {
    await prepararAparelho(page);
    const mapa = new MapScreenPage(page);
    await mapa.abrir(1);
    await mapa.esperarDesenhado();
    for (let zoom = 12; zoom < 20; zoom++) {
      await expect(mapa.botaoZoom('Aproximar')).not.toHaveAttribute('aria-disabled', 'true');
      await mapa.tocarZoom('Aproximar');
    }
    await expect(mapa.botaoZoom('Aproximar')).toHaveAttribute('aria-disabled', 'true');
    await mapa.esperarDesenhado();
    await esperarTodosDesenhados(mapa);
  });

  test.describe('centre without a polygon', () => {
    for (const caso of [
      { nome: 'on the region of "id_mapa" (5 is Campinas)', idMapa: 5, localidade: 4, centro: CAMPINAS,
        pontos: [[-22.5457, -47.1419], [-22.5497, -47.1459]] },
      { nome: 'on the middle of the map when "id_mapa" names no region', idMapa: 77, localidade: 2, centro: CENTRO_DA_VILA,
        pontos: [[-22.91, -47.039], [-22.918, -47.04]] },
    ]) {
      test(caso.nome, async ({ page }) => {
        await prepararAparelho(page, { idMapa: caso.idMapa });
        const mapa = new MapScreenPage(page);
        await mapa.abrir(caso.localidade);
        await mapa.esperarDesenhado();
        const tamanho = await mapa.tamanhoDoMapa();
        const marcadores = await mapa.marcadores();
        expect(marcadores.map((m) => m.tipo)).toEqual(['circulo', 'circulo', 'linha', 'linha']);
        caso.pontos.forEach(([lat, lon], i) => esperarNoPixel(marcadores[i].pontos[0], pixelEsperado({ lat, lon }, caso.centro, 12, tamanho)));
        expect(marcadores[3].pontos).toEqual([]);
      });
    }
  });

  test('points saved without a position are left out, and the agent is told how many', async ({ page }) => {
    await prepararAparelho(page);
    const mapa = new MapScreenPage(page);
    await mapa.abrir(3);
    await expect(mapa.mensagem()).toContainText('3 pontos sem posição válida ficaram fora do mapa.');
    await mapa.esperarDesenhado();
    const marcadores = await mapa.marcadores();
    expect(marcadores.map((m) => `${m.tipo}:${m.pontos.length}`)).toEqual(['circulo:1', 'circulo:1', 'linha:2', 'linha:2']);
    const tamanho = await mapa.tamanhoDoMapa();
    esperarNoPixel(marcadores[3].pontos[1], pixelEsperado({ lat: -22.9, lon: -47.054 }, { lat: -22.895, lon: -47.054 }, 12, tamanho));
  });

  test('without any map ever requested, tells the agent and goes back', async ({ page }) => {
    await prepararAparelho(page, { idMapa: null });
    const mapa = new MapScreenPage(page);
    await page.goto('/mapa/1');
    await expect(mapa.mensagem()).toContainText('Não há mapas registrados. Importe um para visualizar os dados.');
    await expect(tituloAtual(page)).toHaveText('Brejalvo vs.2');
  });

  test.describe('without a usable map file, says so in place of the map', () => {
    for (const caso of [
      { nome: 'never downloaded', mapa: null, texto: 'Nenhum mapa base foi baixado neste aparelho.' },
      { nome: 'not a map', mapa: Buffer.from('<html>Serviço indisponível</html>'.repeat(10)), texto: 'não é um mapa' },
      { nome: 'cut short', mapa: readFileSync(MAPA).subarray(0, 300), texto: 'O arquivo de mapa está incompleto.' },
    ]) {
      test(caso.nome, async ({ page }) => {
        await prepararAparelho(page, { mapa: caso.mapa });
        const mapa = new MapScreenPage(page);
        await mapa.abrir(1);
        await expect(mapa.erro).toContainText('Mapa indisponível');
        await expect(mapa.erro).toContainText(caso.texto);
        await expect(mapa.erro).toContainText('O mapa da regional é baixado em "Importar Cadastro", opção "Mapa", com acesso à rede.');
        if (caso.mapa === null) await page.screenshot({ path: test.info().outputPath('sem-mapa.png') });
      });
    }
  });
});
