/**
 * Start-up benchmark: time from navigation to the main menu painted, for the production build against a bare
 * Ionic Vue page built with the same tools, side by side in one run (alternating, fresh browser context each
 * time, so nothing is cached), and the gzipped size of the JavaScript loaded before that paint.
 * Run: node_modules/.bin/tsx bench/startup.ts [--runs N] [--cpu SLOWDOWN]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import configuracao from '../vite.config';
import { caminhoDoChromium, construirApp, imprimirTabela, mediana, raiz, servir } from './lib/comum';

const argumento = (nome: string) => (process.argv.includes(nome) ? process.argv[process.argv.indexOf(nome) + 1] : undefined);
const RODADAS = Number(argumento('--runs')) || 9;
// CPU as it is, and slowed down 4x like a modest phone.
const LENTIDOES = argumento('--cpu') ? [Number(argumento('--cpu'))] : [1, 4];

async function construir(destino: string): Promise<{ app: string; bare: string }> {
  const app = join(destino, 'app');
  const bare = join(destino, 'bare');
  await construirApp(app);
  // The bare page gets the same bundler and its rules (target, Ionic tree-shaking), without the app's plugins.
  await build({
    configFile: false,
    root: join(raiz, 'bench/startup_bare'),
    logLevel: 'warn',
    build: { ...configuracao.build, outDir: bare, emptyOutDir: true },
  });
  return { app, bare };
}

/**
 * Set up before any script of the page: notes when the first page's title became visible, and the start of
 * the second frame after that (by then the frame showing it was painted). The moment the menu was painted is
 * the browser's first contentful paint when the title was visible by then (nothing is drawn before the menu),
 * else that frame. A string, so that the runner's transforms stay out of it.
 */
const VIGIAR_PINTURA = `
  const verificar = () => {
    const titulo = document.querySelector('ion-title.hydrated');
    const pagina = titulo && titulo.closest('.ion-page');
    if (!pagina || pagina.classList.contains('ion-page-invisible') || titulo.getBoundingClientRect().width === 0) return false;
    window.visivel = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.quadroSeguinte = performance.now())));
    return true;
  };
  const observador = new MutationObserver(() => { if (verificar()) observador.disconnect(); });
  observador.observe(document, { subtree: true, childList: true, attributes: true });
  // The main menu's app bar is complete once its drawer button shows (the bare page has none).
  const barra = new MutationObserver(() => {
    const botao = document.querySelector('ion-menu-button.hydrated:not(.menu-button-hidden)');
    if (!botao || botao.getBoundingClientRect().width === 0) return;
    barra.disconnect();
    requestAnimationFrame(() => (window.barraCompleta = performance.now()));
  });
  barra.observe(document, { subtree: true, childList: true, attributes: true });
  window.momentoPintado = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return fcp && fcp.startTime >= window.visivel ? fcp.startTime : window.quadroSeguinte;
  };
`;

interface Medida {
  ms: number;
  jsGzip: number;
  /** When the app bar had all its buttons, if the page has them. */
  barraMs?: number;
}

async function medir(browser: Browser, url: string, pasta: string, lentidao: number): Promise<Medida> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (lentidao > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: lentidao });
  await page.addInitScript(VIGIAR_PINTURA);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { quadroSeguinte?: number }).quadroSeguinte !== undefined, null, {
    timeout: 30_000,
  });
  const barraMs = await page
    .waitForFunction(() => (window as unknown as { barraCompleta?: number }).barraCompleta, null, { timeout: 3000 })
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => undefined);
  const { ms, scripts } = await page.evaluate(() => {
    const pintado = (window as unknown as { momentoPintado: () => number }).momentoPintado();
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < pintado && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { ms: pintado, scripts };
  });
  await context.close();
  const jsGzip = scripts.reduce((soma, caminho) => soma + gzipSync(readFileSync(join(pasta, caminho))).length, 0);
  return { ms, jsGzip, barraMs };
}

const trabalho = mkdtempSync(join(tmpdir(), 'brejalvo-startup-'));
try {
  const pastas = await construir(trabalho);
  const servidores = await Promise.all([pastas.app, pastas.bare].map(servir));
  const [urlApp, urlBare] = servidores.map((s) => s.url);
  const browser = await chromium.launch({ executablePath: caminhoDoChromium() });
  const linhas: string[][] = [];
  for (const lentidao of LENTIDOES) {
    const app: Medida[] = [];
    const bare: Medida[] = [];
    await medir(browser, urlBare, pastas.bare, lentidao); // warms up the browser itself
    for (let i = 0; i < RODADAS; i++) {
      // Which of the two goes first alternates, so that neither always follows the other.
      const par = i % 2 ? ([urlApp, urlBare] as const) : ([urlBare, urlApp] as const);
      for (const url of par) {
        if (url === urlApp) app.push(await medir(browser, urlApp, pastas.app, lentidao));
        else bare.push(await medir(browser, urlBare, pastas.bare, lentidao));
      }
    }
    // The two runs of a pair follow each other at once: the ratio of each pair is less touched by other load on
    // the machine than the ratio of the two medians.
    const razao = mediana(app.map((m, i) => m.ms / bare[i].ms));
    const kib = (m: Medida[]) => (m[0].jsGzip / 1024).toFixed(1);
    const ms = (m: Medida[]) => mediana(m.map((x) => x.ms)).toFixed(0);
    const barra = mediana(app.map((m) => m.barraMs ?? Number.NaN)).toFixed(0);
    linhas.push([`${lentidao}x`, 'bare Ionic Vue page', ms(bare), '—', kib(bare), '1.00']);
    linhas.push([`${lentidao}x`, 'Brejalvo main menu', ms(app), barra, kib(app), razao.toFixed(2)]);
  }
  await browser.close();
  servidores.forEach((s) => s.fechar());

  imprimirTabela(
    [
      'CPU',
      'page',
      `median ms to painted (${RODADAS} runs)`,
      'ms to app bar complete',
      'JS at start, KiB gzip',
      'median ratio of pairs',
    ],
    linhas,
  );
  console.log('Goal: ratio at most 1.3.');
} finally {
  rmSync(trabalho, { recursive: true, force: true });
}
