/**
 * Fast pan benchmark: the base map layer over the test town (tests/fixtures/maps/vila.map), a phone-sized
 * view at zoom 17, flung across the town in quick steps as a finger would, CPU slowed down 4x like a
 * modest phone. Per run: the tiles the workers rendered that were out of view when they came (work for
 * nothing: the view had moved on), and the time from the last step to every tile of the final view drawn.
 * Two ways, in turns within one run: tiles that leave the view are dropped from the queue (the layer's
 * abort), and the same layer with the abort ignored by the renderer, as it was before.
 * Run: node_modules/.bin/tsx bench/map_pan.ts [--runs N] [--port N]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startRenderServer } from '../scripts/map_render';
import { caminhoDoChromium, imprimirTabela, mediana, raiz } from './lib/comum';
import type { Rodada } from './map_pan/pagina';

let RODADAS = 5;
let porta = 0;
for (let i = 2; i < process.argv.length; i++) {
  if (process.argv[i] === '--runs') RODADAS = Number(process.argv[++i]);
  else if (process.argv[i] === '--port') porta = Number(process.argv[++i]);
}
const MAPA = join(raiz, 'tests/fixtures/maps/vila.map');
const TEMA = join(raiz, 'public/assets/mapfiles/defaultrender.xml');
const LENTIDAO = 4;
/** The fling: this many steps of this many pixels, one every PAUSA_MS. */
const PASSOS = 20;
const PASSO: [number, number] = [250, 200];
const PAUSA_MS = 16;

/** Runs the fling on the harness page (bench/map_pan/pagina.ts); `respeitaAbort` false gives the old behaviour. */
function rodar(page: Page, themeXml: string, respeitaAbort: boolean): Promise<Rodada> {
  return page.evaluate(
    async ({ modulo, ...args }) => {
      const pagina = (await import(/* @vite-ignore */ modulo)) as typeof import('./map_pan/pagina');
      return pagina.rodar(args);
    },
    { modulo: '/bench/map_pan/pagina.ts', themeXml, respeitaAbort, passos: PASSOS, passo: PASSO, pausa: PAUSA_MS },
  );
}

const servidor = await startRenderServer(MAPA, TEMA, { port: porta });
const browser = await chromium.launch({ executablePath: caminhoDoChromium() });
try {
  const themeXml = readFileSync(TEMA, 'utf8');
  const resultados = { novo: [] as Rodada[], antigo: [] as Rodada[] };
  for (let i = 0; i <= RODADAS; i++) {
    for (const respeita of [true, false]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      page.on('pageerror', (e) => console.error(`page: ${e.message}`));
      await page.goto(servidor.url);
      await page.evaluate('globalThis.__name ??= (f) => f');
      await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO });
      const r = await rodar(page, themeXml, respeita);
      if (i > 0) (respeita ? resultados.novo : resultados.antigo).push(r); // the first of each warms up
      await page.close();
    }
  }
  const linha = (nome: string, rs: Rodada[]) => {
    const ms = rs.map((r) => r.msAteCompleta);
    return [
      nome,
      mediana(rs.map((r) => r.desenhados)).toFixed(0),
      mediana(rs.map((r) => r.inuteis)).toFixed(0),
      `${Math.min(...rs.map((r) => r.inuteis))}–${Math.max(...rs.map((r) => r.inuteis))}`,
      mediana(ms).toFixed(0),
      `${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}`,
    ];
  };
  console.log(`Map ${MAPA}, 390x844 at zoom 17, ${PASSOS} steps of ${PASSO.join('x')} px every ${PAUSA_MS} ms, CPU ${LENTIDAO}x, ${RODADAS} runs each.`);
  imprimirTabela(
    ['tiles that leave the view', 'tiles rendered (median)', 'rendered out of view (median)', 'min–max', 'ms from the last step to the final view drawn (median)', 'min–max'],
    [linha('dropped from the queue', resultados.novo), linha('rendered anyway (as before)', resultados.antigo)],
  );
} finally {
  await browser.close();
  await servidor.close();
}
