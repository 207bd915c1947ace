/**
 * Review screens benchmark: with a season of data (2,000 localities in 40 municipalities, 5,000 collections,
 * 50,000 stretches) the record browser and the work summary are opened from the main menu; the browser shows
 * its first group rows and then opens the first group of each section, the summary shows its first sample
 * lines. Measured on a phone profile (390x844), CPU as it is and slowed down 4x like a modest phone, several
 * runs each: the time to those rows and the longest animation frame (Long Animation Frames API, with long
 * tasks as a check) that begins after the screen's first paint (the frame that builds the screen is the first
 * paint itself), until the screen has been still for half a second.
 * Goal: no frame longer than 100 ms after the first paint.
 * Run: node_modules/.bin/tsx bench/revisao.ts [--runs N]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { ConexaoMemoria } from '../src/util/db/conexao_memoria';
import { DbHelper, type Registro } from '../src/util/db_helper';
import { caminhoDoChromium, construirApp, imprimirTabela, mediana, restaurarBanco, servir } from './lib/comum';

let RODADAS = 5;
for (let i = 2; i < process.argv.length; i++) if (process.argv[i] === '--runs') RODADAS = Number(process.argv[++i]);
const LENTIDOES = [1, 4];
const META_MS = 100;
const MUNICIPIOS = 40;
const LOCALIDADES = 2000;
const COLECOES = 5000;
const TRECHOS = 50_000;

/** The season's database, made by the app's own DbHelper: half of everything still pending. */
async function temporada(): Promise<Uint8Array> {
  const db = DbHelper.usarConexao(new ConexaoMemoria());
  const faixa = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  await db.insertBatch('municipio', faixa(MUNICIPIOS).map((id) => ({ id_municipio: id, nome: `Município ${id}`, codigo: String(2600 + id) })));
  await db.insertBatch(
    'localidade',
    faixa(LOCALIDADES).map((id): Registro => ({
      id_localidade: id, id_municipio: ((id - 1) % MUNICIPIOS) + 1, nome: `Localidade ${id}`, cod_localidade: String(id % 1000).padStart(3, '0'),
      bairro: 'Centro', agente: 'Ana', status: id % 2, id_sdk: 0, dt_cadastro: '2026-12-01 08:00:00',
    })),
  );
  await db.insertBatch(
    'colecao',
    faixa(COLECOES).map((id): Registro => ({
      id_colecao: id, id_localidade: ((id - 1) % LOCALIDADES) + 1, nome: `Coleção ${id}`, cod_colecao: String(id % 1000).padStart(3, '0'),
      agente: 'Ana', status: id % 2, id_sdk: 0,
    })),
  );
  await db.insertBatch(
    'trecho',
    faixa(TRECHOS).map((id): Registro => ({
      id_colecao: ((id - 1) % COLECOES) + 1, codigo: String(id).padStart(9, '0'), latitude: '-8.1', longitude: '-34.9',
      amostra: '1,2,3', exemplares: '4,0,12', negativa: 0,
    })),
  );
  return db.exportarBanco();
}

async function prepararAparelho(context: BrowserContext, url: string, banco: string): Promise<void> {
  const page = await context.newPage();
  await restaurarBanco(page, url, banco);
  // Both screens once, so that their files come from the browser's cache like an installed app's.
  for (const rota of ['consulta', 'resumo']) {
    await page.goto(`${url}${rota}`);
    await page.locator('.ion-page:not(.ion-page-hidden) .linha-grupo, .ion-page:not(.ion-page-hidden) .amostra').first().waitFor();
  }
  await page.close();
}

/** Starts recording long frames and tasks in the page, from the first paint after `desde`. */
function observar(): void {
  const registro = { frames: [] as Array<[number, number]>, tarefas: [] as Array<[number, number]> };
  (window as unknown as { __longos: typeof registro }).__longos = registro;
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) registro.frames.push([e.startTime, e.duration]);
  }).observe({ type: 'long-animation-frame', buffered: false });
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) registro.tarefas.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: false });
}

/** Resolves with the time of the screen's first paint: the first frame in which its title is on the page. */
const PRIMEIRA_PINTURA = `new Promise((ok) => {
  const olhar = () => {
    const titulos = [...document.querySelectorAll('ion-title')];
    if (titulos.some((t) => t.textContent.includes('Atividades realizadas'))) ok(performance.now());
    else requestAnimationFrame(olhar);
  };
  olhar();
})`;

interface Medida {
  primeiras: number;
  abertos?: number;
  maiorFrame: number;
  maiorTarefa: number;
}

/** Resolves once the page has painted frames for half a second with none longer than 120 ms. */
const QUIETO = `new Promise((ok) => {
  let anterior = performance.now();
  let desde = anterior;
  const quadro = (t) => {
    if (t - anterior > 120) desde = t;
    anterior = t;
    if (t - desde > 500) ok();
    else requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
})`;

async function esperarQuieto(page: Page): Promise<void> {
  await page.evaluate(QUIETO);
}

async function medir(context: BrowserContext, url: string, lentidao: number, tela: 'consulta' | 'resumo'): Promise<Medida> {
  const page = await context.newPage();
  if (lentidao > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: lentidao });
  await page.goto(url);
  await page.locator('ion-title.hydrated', { hasText: 'Brejalvo vs.2' }).waitFor();
  await page.locator('ion-menu-button').first().waitFor();
  await page.evaluate(observar);
  const inicio = await page.evaluate((rota) => {
    history.pushState(history.state, '', rota);
    const t = performance.now();
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    return t;
  }, `/${tela}`);
  const pintura = (await page.evaluate(PRIMEIRA_PINTURA)) as number;
  const atual = '.ion-page:not(.ion-page-hidden)';
  const quando = async (seletor: string) =>
    (await (await page.waitForFunction(`document.querySelector(${JSON.stringify(seletor)}) && performance.now()`, null, { polling: 'raf', timeout: 60_000 })).jsonValue()) as number;
  const medida: Medida = { primeiras: 0, maiorFrame: 0, maiorTarefa: 0 };
  if (tela === 'consulta') {
    medida.primeiras = (await quando(`${atual} .secao-colecoes .linha-grupo`)) - inicio;
    await quando(`${atual} .secao-localidades .linha-grupo`);
    const abrir = await page.evaluate(() => performance.now());
    for (const secao of ['localidades', 'colecoes']) {
      await page.locator(`${atual} .secao-${secao} .linha-grupo`).first().tap();
      await page.locator(`${atual} .secao-${secao} .linha-registro`).first().waitFor();
    }
    medida.abertos = (await page.evaluate(() => performance.now())) - abrir;
  } else {
    medida.primeiras = (await quando(`${atual} .amostra`)) - inicio;
  }
  await esperarQuieto(page);
  const { frames, tarefas } = await page.evaluate(() => (window as unknown as { __longos: { frames: Array<[number, number]>; tarefas: Array<[number, number]> } }).__longos);
  // Frames and tasks that begin once the screen has been painted count; the one that builds it does not.
  medida.maiorFrame = Math.max(0, ...frames.filter(([t]) => t >= pintura).map(([, d]) => d));
  medida.maiorTarefa = Math.max(0, ...tarefas.filter(([t]) => t >= pintura).map(([, d]) => d));
  await page.close();
  return medida;
}

const trabalho = mkdtempSync(join(tmpdir(), 'brejalvo-revisao-'));
let context: BrowserContext | undefined;
try {
  const banco = join(trabalho, 'temporada.db');
  writeFileSync(banco, await temporada());
  const destino = join(trabalho, 'dist');
  await construirApp(destino);
  const servidor = await servir(destino);
  const { defaultBrowserType: _tipo, ...telefone } = devices['Pixel 7'];
  context = await chromium.launchPersistentContext(join(trabalho, 'perfil'), {
    executablePath: caminhoDoChromium(),
    ...telefone,
    viewport: { width: 390, height: 844 },
  });
  await prepararAparelho(context, servidor.url, banco);

  const linhas: string[][] = [];
  const faixa = (v: number[]) => `${mediana(v).toFixed(0)} (${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)})`;
  for (const lentidao of LENTIDOES) {
    for (const tela of ['consulta', 'resumo'] as const) {
      await medir(context, servidor.url, lentidao, tela); // warm-up
      const medidas: Medida[] = [];
      for (let i = 0; i < RODADAS; i++) medidas.push(await medir(context, servidor.url, lentidao, tela));
      const maior = Math.max(...medidas.map((m) => m.maiorFrame));
      linhas.push([
        `${lentidao}x`,
        tela === 'consulta' ? 'record browser' : 'work summary',
        faixa(medidas.map((m) => m.primeiras)),
        tela === 'consulta' ? faixa(medidas.map((m) => m.abertos!)) : '-',
        faixa(medidas.map((m) => m.maiorFrame)),
        faixa(medidas.map((m) => m.maiorTarefa)),
        maior <= META_MS ? 'yes' : 'NO',
      ]);
    }
  }
  await context.close();
  servidor.fechar();

  console.log(`${LOCALIDADES} localities in ${MUNICIPIOS} municipalities, ${COLECOES} collections, ${TRECHOS} stretches; ${RODADAS} runs each, median (min–max).`);
  imprimirTabela(
    ['CPU', 'screen', 'ms to first rows', 'ms to open a group in each section', 'longest frame after first paint, ms', 'longest task, ms', `no frame over ${META_MS} ms`],
    linhas,
  );
} finally {
  await context?.close();
  rmSync(trabalho, { recursive: true, force: true });
}
