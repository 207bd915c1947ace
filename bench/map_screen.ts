/**
 * Map screen benchmark: time from opening the map screen to every visible tile drawn, on a phone profile
 * (390x844, Pixel 7 density), median of several runs, CPU as it is and slowed down 4x like a modest phone.
 * The device is set up once, as an agent's would be: the test database restored from the settings screen
 * and the base map stored where the map download leaves it. Each run is a fresh page (the renderer's tile
 * cache starts empty), the app's files served from the browser's cache like an installed app. Two ways in:
 * - "from the app": the main menu is up and the app navigates to the map (the button of the locality form);
 * - "cold start": the map's address opened with nothing loaded yet (start-up of the app included).
 * Run: node_modules/.bin/tsx bench/map_screen.ts [MAP] [THEME] [--runs N] [--port N]
 * With a MAP of your own the view is centred on that map's start position or middle; without, on the test
 * locality of Vila Brejalvo (tests/fixtures/maps/vila.map).
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { caminhoDoChromium, construirApp, imprimirTabela, mediana, raiz, restaurarBanco, servirCom } from './lib/comum';
import { MARCAS, PREFIXO_MARCA } from '../src/util/marcas';

let RODADAS = 7;
let porta = 0;
const posicionais: string[] = [];
for (let i = 2; i < process.argv.length; i++) {
  if (process.argv[i] === '--runs') RODADAS = Number(process.argv[++i]);
  else if (process.argv[i] === '--port') porta = Number(process.argv[++i]);
  else posicionais.push(process.argv[i]);
}
const [mapaDado, temaDado] = posicionais;
const MAPA = resolve(mapaDado ?? join(raiz, 'tests/fixtures/maps/vila.map'));
const BANCO = join(raiz, 'tests/fixtures/db/brejalvon_mapa.db');
/** CPU slowdown → the most the opening view may take to be drawn whole, both ways in: every row is a goal row. */
const METAS_MS = new Map([
  [1, 1000],
  [4, 1500],
]);
/** The test locality with a polygon in Vila Brejalvo; or, on another map, one without polygon and a region id
 * that names no region, so that the view opens on the map's own centre. */
const { localidade, idMapa } = mapaDado ? { localidade: 2, idMapa: 77 } : { localidade: 1, idMapa: 5 };

/** True once the map screen shows every tile that touches its area drawn (and the frame after it painted). */
function tudoDesenhado(): boolean {
  const mapa = document.querySelector('.ion-page:not(.ion-page-hidden) .mapsforge-mapa');
  if (!mapa || mapa.getAttribute('aria-busy') !== 'false') return false;
  const area = mapa.getBoundingClientRect();
  const blocos = [...mapa.querySelectorAll('canvas.leaflet-tile')].filter((bloco) => {
    const r = bloco.getBoundingClientRect();
    return r.right > area.left && r.left < area.right && r.bottom > area.top && r.top < area.bottom;
  });
  return blocos.length > 0 && blocos.every((b) => b.classList.contains('leaflet-tile-loaded'));
}

const AVISO = 'brejalvo-bench: desenhado em ';

/**
 * Watches the page, from its first script on, for the map drawn whole, and tells the time on the console.
 * Playwright's own waiting would inject its script into the page as it loads: about 100 ms of the page's thread
 * at 4x, in the middle of the very start-up being timed. A cold start watches at once; a page opened on the main
 * menu starts watching when told (`__vigiarMapa()`). Plain source: the page runs it as it stands.
 */
const VIGIA = `{
  const tudoDesenhado = ${tudoDesenhado.toString()};
  const vigiar = () => {
    const quadro = () => (tudoDesenhado() ? console.log(${JSON.stringify(AVISO)} + performance.now()) : requestAnimationFrame(quadro));
    requestAnimationFrame(quadro);
  };
  window.__vigiarMapa = vigiar;
  if (location.pathname.startsWith('/mapa/')) vigiar();
}`;

async function esperarDesenhado(page: Page): Promise<number> {
  const mensagem = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith(AVISO), timeout: 30_000 });
  return Number(mensagem.text().slice(AVISO.length));
}

async function prepararAparelho(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await restaurarBanco(page, url, BANCO);
  await page.evaluate(
    async ({ base64, id }) => {
      const pasta = await (await navigator.storage.getDirectory()).getDirectoryHandle('mapfile', { create: true });
      const gravador = await (await pasta.getFileHandle('basemap.map', { create: true })).createWritable();
      await gravador.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await gravador.close();
      localStorage.setItem('id_mapa', JSON.stringify(id));
    },
    { base64: readFileSync(MAPA).toString('base64'), id: idMapa },
  );
  // The first map opened also fills the browser's cache with the map screen's files.
  const desenhado = esperarDesenhado(page);
  await page.goto(`${url}mapa/${localidade}`);
  await desenhado;
  await page.close();
}

/** When the app marked each phase, in ms from `inicio`; a phase marked before it (the app already up) is left out. */
async function lerFases(page: Page, inicio: number): Promise<Map<string, number>> {
  const marcas = await page.evaluate(
    (prefixo) => performance.getEntriesByType('mark').flatMap((m) => (m.name.startsWith(prefixo) ? [[m.name.slice(prefixo.length), m.startTime] as const] : [])),
    PREFIXO_MARCA,
  );
  return new Map(marcas.filter(([, t]) => t >= inicio).map(([nome, t]) => [nome, t - inicio]));
}

interface Medida {
  ms: number;
  fases: Map<string, number>;
}

async function medir(context: BrowserContext, url: string, lentidao: number, modo: 'app' | 'frio'): Promise<Medida> {
  const page = await context.newPage();
  if (lentidao > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: lentidao });
  let ms: number;
  let inicio = 0;
  if (modo === 'frio') {
    const desenhado = esperarDesenhado(page);
    await page.goto(`${url}mapa/${localidade}`, { waitUntil: 'commit' });
    ms = await desenhado;
  } else {
    await page.goto(url);
    await page.locator('ion-title.hydrated', { hasText: 'Brejalvo vs.2' }).waitFor();
    // The router follows the address like any navigation of the app (as the locality form's button does).
    const desenhado = esperarDesenhado(page);
    inicio = await page.evaluate((caminho) => {
      history.pushState(history.state, '', caminho);
      const t = performance.now();
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      (window as unknown as { __vigiarMapa: () => void }).__vigiarMapa();
      return t;
    }, `/mapa/${localidade}`);
    ms = (await desenhado) - inicio;
  }
  const fases = await lerFases(page, inicio);
  // Closing the page lets the next one take the database.
  await page.close();
  return { ms, fases };
}

const trabalho = mkdtempSync(join(tmpdir(), 'brejalvo-map-screen-'));
try {
  const destino = join(trabalho, 'dist');
  await construirApp(destino);
  if (temaDado) copyFileSync(resolve(temaDado), join(destino, 'assets/mapfiles/defaultrender.xml'));
  const servidor = await servirCom(destino, { port: porta });
  const { url } = servidor;
  const { defaultBrowserType: _tipo, ...telefone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(join(trabalho, 'perfil'), {
    executablePath: caminhoDoChromium(),
    ...telefone,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(VIGIA);
  await prepararAparelho(context, url);

  const linhas: string[][] = [];
  const linhasFases: string[][] = [];
  for (const [lentidao, meta] of METAS_MS) {
    for (const modo of ['app', 'frio'] as const) {
      await medir(context, url, lentidao, modo); // warm-up
      const medidas: Medida[] = [];
      for (let i = 0; i < RODADAS; i++) medidas.push(await medir(context, url, lentidao, modo));
      const tempos = medidas.map((medida) => medida.ms);
      const m = mediana(tempos);
      const medianaDa = (fase: string) => {
        const quando = medidas.flatMap((medida) => medida.fases.get(fase) ?? []);
        return quando.length === RODADAS ? mediana(quando).toFixed(0) : '—';
      };
      linhasFases.push([
        `${lentidao}x`,
        modo === 'app' ? 'from the app' : 'cold start',
        ...MARCAS.map(medianaDa),
        m.toFixed(0),
      ]);
      linhas.push([
        `${lentidao}x`,
        modo === 'app' ? 'from the app' : 'cold start',
        `median ≤ ${meta}`,
        m.toFixed(0),
        `${Math.min(...tempos).toFixed(0)}–${Math.max(...tempos).toFixed(0)}`,
        m <= meta ? 'yes' : 'NO',
      ]);
    }
  }
  await context.close();
  servidor.fechar();

  console.log(`Map ${MAPA}, locality ${localidade}, ${telefone.deviceScaleFactor}x density, ${RODADAS} runs each.`);
  imprimirTabela(['CPU', 'opened', 'goal (ms)', 'median ms to all visible tiles drawn', 'min–max ms', 'goal met'], linhas);
  console.log('Where the time goes: median ms from the start to each moment the app marks (— where some run marked it before the start).');
  imprimirTabela(['CPU', 'opened', ...MARCAS, 'all visible tiles drawn'], linhasFases);
  const cumpridas = linhas.filter((l) => l[5] === 'yes').length;
  console.log(
    `Goal rows: all ${linhas.length} (from the app and cold start, at each CPU): ${cumpridas} of ${linhas.length} met. ` +
      `Goals: ${[...METAS_MS].map(([l, m]) => `within ${m} ms at CPU ${l}x`).join(', ')}.`,
  );
} finally {
  rmSync(trabalho, { recursive: true, force: true });
}
