/**
 * Stretch screen benchmark: does the screen stay responsive while the position stream runs and the list of
 * stretches holds 500 rows? On a phone profile (390x844, Pixel 7 density, touch), CPU as it is and slowed down
 * 4x like a modest phone, the screen of a collection with 500 stored stretches receives a fix every 6 m
 * (each past the 5 m filter) and the agent saves a stretch after every fifth fix (the list of 500+ rows is read
 * and drawn again). Measured while that runs: the browser's long tasks (PerformanceObserver 'longtask', tasks
 * over 50 ms) and the longest gap between two animation frames. Goal: no frame longer than 100 ms.
 * The device is set up once, as an agent's would be: the database restored from the settings screen.
 * Run: node_modules/.bin/tsx bench/trecho.ts [--runs N] [--fixes N]
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { ConexaoMemoria } from '../src/util/db/conexao_memoria';
import { DbHelper } from '../src/util/db_helper';
import { caminhoDoChromium, construirApp, imprimirTabela, mediana, raiz, restaurarBanco, servir } from './lib/comum';

const argumento = (nome: string) => (process.argv.includes(nome) ? process.argv[process.argv.indexOf(nome) + 1] : undefined);
const RODADAS = Number(argumento('--runs')) || 3;
const FIXES = Number(argumento('--fixes')) || 40;
const LENTIDOES = [1, 4];
const LINHAS = 500;
const META_MS = 100;
const SALVAR_A_CADA = Number(argumento('--save-every')) || 5;
const INTERVALO_MS = 200;
const LAT = -22.9;
const LON = -47.06;
/** Collections of the test database: one with no stretch (code 5, locality code 003), one given `LINHAS` + 1. */
const LISTAS = [
  { colecao: 1, loc: '003', linhas: 0 },
  { colecao: 2, loc: '007', linhas: LINHAS + 1 },
];

/** The test database with `LINHAS` stretches on the collection. */
async function bancoComTrechos(destino: string): Promise<void> {
  const base = readFileSync(join(raiz, 'tests/fixtures/db/brejalvon_coleta.db'));
  const db = DbHelper.usarConexao(new ConexaoMemoria(new Uint8Array(base)));
  const trechos = Array.from({ length: LINHAS }, (_, i) => ({
    id_colecao: LISTAS[1].colecao, codigo: `007-345-${String(i + 2).padStart(3, '0')}`, observacao: '', negativa: 0,
    amostra: String(i % 7), exemplares: String(i % 5), latitude: String(LAT + i * 1e-5), longitude: String(LON),
  }));
  await db.insertBatch('trecho', trechos);
  writeFileSync(destino, await db.exportarBanco());
}

/** Set up before the page's scripts: long tasks and frame gaps, recorded from `medirDesde()` on. */
const OBSERVAR = `
  window.tarefasLongas = [];
  window.maiorIntervalo = 0;
  let medindo = false;
  new PerformanceObserver((lista) => {
    if (medindo) for (const t of lista.getEntries()) window.tarefasLongas.push(t.duration);
  }).observe({ type: 'longtask', buffered: false });
  let anterior = 0;
  const quadro = (agora) => {
    if (medindo && anterior) window.maiorIntervalo = Math.max(window.maiorIntervalo, agora - anterior);
    anterior = agora;
    requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
  window.medirDesde = () => { medindo = true; window.tarefasLongas = []; window.maiorIntervalo = 0; anterior = 0; };
  window.pararMedida = () => { medindo = false; };
`;

interface Medida {
  tarefas: number[];
  maiorIntervalo: number;
  fixes: number;
}

async function medir(context: BrowserContext, url: string, lentidao: number, lista: (typeof LISTAS)[number]): Promise<Medida> {
  await context.setGeolocation({ latitude: LAT, longitude: LON, accuracy: 8 });
  const page: Page = await context.newPage();
  if (lentidao > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: lentidao });
  await page.addInitScript(OBSERVAR);
  await page.goto(`${url}trecho?master=${lista.colecao}&loc=${lista.loc}`);
  await page.locator('.ion-page:not(.ion-page-hidden) input[aria-label="Prefixo do código"]').and(page.locator(':not([value=""])')).waitFor();
  await page.waitForFunction((n) => document.querySelectorAll('.linha-trecho').length >= n, lista.linhas, { timeout: 60_000 });
  // The button's place is read before measuring: while measuring, the harness only touches the screen and reads
  // two cheap selectors, so that its own work (Playwright's locator queries over hundreds of rows) is not counted.
  const botao = await page.locator('.ion-page:not(.ion-page-hidden) ion-button', { hasText: 'SALVAR' }).boundingBox();
  if (!botao) throw new Error('SALVAR não está na tela');
  await page.evaluate(() => (window as unknown as { medirDesde: () => void }).medirDesde());
  let mostrados = 0;
  for (let i = 1; i <= FIXES; i++) {
    const lat = LAT + (6 * i) / 111_195;
    await context.setGeolocation({ latitude: lat, longitude: LON, accuracy: 5 });
    await page.waitForFunction((texto) => {
      const campo = document.querySelector<HTMLInputElement>('.ion-page:not(.ion-page-hidden) input[aria-label="Latitude"]');
      return campo?.value === texto;
    }, String(lat));
    mostrados++;
    if (i % SALVAR_A_CADA === 0) {
      const antes = await page.evaluate(() => document.querySelectorAll('.linha-trecho').length);
      await page.touchscreen.tap(botao.x + botao.width / 2, botao.y + botao.height / 2);
      await page.waitForFunction((n) => document.querySelectorAll('.linha-trecho').length > n, antes);
    }
    await page.waitForTimeout(INTERVALO_MS);
  }
  const { tarefas, maiorIntervalo } = await page.evaluate(() => {
    const w = window as unknown as { pararMedida: () => void; tarefasLongas: number[]; maiorIntervalo: number };
    w.pararMedida();
    return { tarefas: w.tarefasLongas, maiorIntervalo: w.maiorIntervalo };
  });
  await page.close();
  return { tarefas, maiorIntervalo, fixes: mostrados };
}

const trabalho = mkdtempSync(join(tmpdir(), 'brejalvo-trecho-'));
try {
  const destino = join(trabalho, 'dist');
  const banco = join(trabalho, 'brejalvon.db');
  await construirApp(destino);
  await bancoComTrechos(banco);
  const servidor = await servir(destino);
  const { url } = servidor;
  const { defaultBrowserType: _tipo, ...telefone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(join(trabalho, 'perfil'), {
    executablePath: caminhoDoChromium(),
    ...telefone,
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: LAT, longitude: LON, accuracy: 8 },
  });
  const preparo = await context.newPage();
  await restaurarBanco(preparo, url, banco);
  await preparo.close();

  const linhasTabela: string[][] = [];
  for (const lentidao of LENTIDOES) {
    const medidas = LISTAS.map((): Medida[] => []);
    // The two lists alternate run by run, so that the machine's load weighs on both alike.
    for (let i = 0; i < RODADAS; i++) {
      for (const [j, lista] of LISTAS.entries()) medidas[j].push(await medir(context, url, lentidao, lista));
    }
    for (const [j, lista] of LISTAS.entries()) {
      const maiores = medidas[j].map((m) => Math.max(0, ...m.tarefas));
      const intervalos = medidas[j].map((m) => m.maiorIntervalo);
      const pior = Math.max(...maiores);
      linhasTabela.push([
        `${lentidao}x`,
        String(lista.linhas),
        medidas[j].map((m) => `${m.fixes}/${FIXES}`).join(', '),
        medidas[j].map((m) => String(m.tarefas.length)).join(', '),
        `${mediana(maiores).toFixed(0)} (${Math.min(...maiores).toFixed(0)}–${pior.toFixed(0)})`,
        `${mediana(intervalos).toFixed(0)} (${Math.min(...intervalos).toFixed(0)}–${Math.max(...intervalos).toFixed(0)})`,
        pior <= META_MS ? 'yes' : 'NO',
      ]);
    }
  }
  await context.close();
  servidor.fechar();

  console.log(
    `Stretch screen with no stretch and with ${LINHAS + 1} stored, side by side; ${FIXES} fixes 6 m apart every ~${INTERVALO_MS} ms, SALVAR after every ` +
      `${SALVAR_A_CADA}th; ${RODADAS} runs each; ${telefone.deviceScaleFactor}x density.`,
  );
  imprimirTabela(
    ['CPU', 'rows in the list', 'fixes shown per run', 'long tasks (>50 ms) per run', 'longest task ms, median (min–max)', 'longest frame gap ms, median (min–max)', `no task over ${META_MS} ms`],
    linhasTabela,
  );
  console.log(`Goal: no frame longer than ${META_MS} ms (long-task observer) at CPU 1x; 4x shown for a modest phone.`);
} finally {
  rmSync(trabalho, { recursive: true, force: true });
}
