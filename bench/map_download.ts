/**
 * Base-map download benchmark: how much the page's memory grows while a 200 MB map arrives from the local
 * map server, for the app's streamed download (MapaService) and, side by side in the same run, for a
 * download that holds the whole body before writing it. Memory is the renderer processes' resident size
 * (what the device must find), sampled every 50 ms against the level just before. Each browser downloads
 * twice: the first includes the first-use costs of fetch, the worker and the file system, the second shows
 * what the download itself holds. Goal: the streamed download grows the page by less than 20 MB.
 * Run: node_modules/.bin/tsx bench/map-download.ts [MB]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/index';
import { escreverMapaGrande } from '../tests/fixtures/maps/mapa_grande';
import { construirPagina } from '../tests/e2e/support/pagina_de_teste';
import type { ApiMapaTeste } from '../tests/e2e/mapa_page/main';
import { caminhoDoChromium, imprimirTabela, mediana } from './lib/comum';

const MB = 1024 * 1024;
const TAMANHO = Number(process.argv[2] ?? 200) * MB;
const RODADAS = 3;
const META_MB = 20;
const INTERVALO_MS = 50;

type Modo = 'streamed (MapaService)' | 'whole body in memory';

interface Crescimento {
  rssMb: number;
  privadaMb: number;
}

interface Medida {
  /** Growth during the first download in a fresh page, first-use costs included. */
  fria: Crescimento;
  /** Growth during a second download in the same page, after a garbage collection. */
  quente: Crescimento;
  segundos: number;
}

/**
 * Memory of the browser's renderer processes (the page and its workers), in bytes: the resident size, and
 * the private footprint as Chrome counts it on Linux (anonymous resident memory plus swap), which leaves out
 * the shared memory through which the network process hands the body over.
 */
function memoriaRenderizadores(pids: number[]): { rss: number; privada: number } {
  const total = { rss: 0, privada: 0 };
  for (const pid of pids) {
    let status: string;
    try {
      status = readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      continue; // a process that has just ended holds nothing
    }
    const kb = (campo: string) => Number(new RegExp(`${campo}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
    total.rss += kb('VmRSS');
    total.privada += kb('RssAnon') + kb('VmSwap');
  }
  return total;
}

async function medir(origem: string, modo: Modo): Promise<Medida> {
  const browser = await chromium.launch({ executablePath: caminhoDoChromium() });
  try {
    const page = await browser.newPage();
    await page.goto(origem + '/');
    await page.locator('#estado', { hasText: 'pronto' }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    const navegador = await browser.newBrowserCDPSession();
    const { processInfo } = (await navegador.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);

    /** Peak growth of the renderers' memory over the level after a collection, during one download. */
    const crescimento = async (): Promise<{ crescimento: Crescimento; segundos: number }> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const base = memoriaRenderizadores(pids);
      const pico = { ...base };
      let amostrando = true;
      // Sampled from /proc only: asking the page anything meanwhile would itself allocate in it.
      const amostras = (async () => {
        while (amostrando) {
          const agora = memoriaRenderizadores(pids);
          pico.rss = Math.max(pico.rss, agora.rss);
          pico.privada = Math.max(pico.privada, agora.privada);
          await new Promise((r) => setTimeout(r, INTERVALO_MS));
        }
      })();
      const inicio = performance.now();
      const recebidos = await page.evaluate(async (m) => {
        const api = (window as unknown as { mapaTeste: ApiMapaTeste }).mapaTeste;
        if (m === 'whole body in memory') return api.baixarInteiro(`${location.origin}/varlim/wbrejalvo/importa_mapa.php?regional=5`);
        const { mensagem } = await api.getMapa(5);
        if (mensagem !== 'Mapa importado com sucesso.') throw new Error(String(mensagem));
        return (await api.tamanhoMapa()) ?? 0;
      }, modo);
      const segundos = (performance.now() - inicio) / 1000;
      amostrando = false;
      await amostras;
      if (recebidos !== TAMANHO) throw new Error(`${modo}: ${recebidos} bytes de ${TAMANHO}`);
      return { crescimento: { rssMb: (pico.rss - base.rss) / MB, privadaMb: (pico.privada - base.privada) / MB }, segundos };
    };
    const fria = await crescimento();
    const quente = await crescimento();
    return { fria: fria.crescimento, quente: quente.crescimento, segundos: quente.segundos };
  } finally {
    await browser.close();
  }
}

const pasta = mkdtempSync(join(tmpdir(), 'brejalvo-bench-mapa-'));
try {
  const mapa = join(pasta, 'grande.map');
  escreverMapaGrande(mapa, TAMANHO);
  await construirPagina('mapa_page', join(pasta, 'pagina'));
  const servidor = await startServer({ port: 0, host: '127.0.0.1', staticDir: join(pasta, 'pagina'), mapFile: mapa });
  const origem = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  const modos: Modo[] = ['streamed (MapaService)', 'whole body in memory'];
  const medidas = new Map<Modo, Medida[]>(modos.map((m) => [m, []]));
  // Alternated round by round, so that both see the same load of the machine.
  for (let rodada = 0; rodada < RODADAS; rodada++) {
    for (const modo of modos) medidas.get(modo)!.push(await medir(origem, modo));
  }
  servidor.close();

  console.log(`Download of a ${TAMANHO / MB} MB map from the local map server, ${RODADAS} rounds, each in a fresh browser`);
  console.log('Peak growth of the renderer processes (page and workers) over the level before the download, MB:');
  console.log('median (range); "private" is the footprint Chrome counts (anonymous memory and swap), "RSS" adds shared memory.');
  const faixa = (valores: number[], casas = 1) =>
    `${mediana(valores).toFixed(casas)} (${Math.min(...valores).toFixed(casas)}–${Math.max(...valores).toFixed(casas)})`;
  const coluna = (m: Medida[], qual: 'fria' | 'quente', campo: keyof Crescimento) => m.map((x) => x[qual][campo]);
  imprimirTabela(
    ['download', 'first: private', 'first: RSS', 'second: private', 'second: RSS', 'seconds (second)', `private < ${META_MB} MB`],
    modos.map((modo) => {
      const m = medidas.get(modo)!;
      const pior = Math.max(mediana(coluna(m, 'fria', 'privadaMb')), mediana(coluna(m, 'quente', 'privadaMb')));
      return [
        modo,
        faixa(coluna(m, 'fria', 'privadaMb')),
        faixa(coluna(m, 'fria', 'rssMb')),
        faixa(coluna(m, 'quente', 'privadaMb')),
        faixa(coluna(m, 'quente', 'rssMb')),
        faixa(m.map((x) => x.segundos), 2),
        modo === modos[0] ? (pior < META_MB ? 'met' : 'NOT met') : '',
      ];
    }),
  );
  const razao = (qual: 'fria' | 'quente') =>
    mediana(coluna(medidas.get(modos[0])!, qual, 'privadaMb')) / mediana(coluna(medidas.get(modos[1])!, qual, 'privadaMb'));
  console.log(`streamed / whole-body private growth: first ${razao('fria').toFixed(3)}, second ${razao('quente').toFixed(3)}`);
} finally {
  rmSync(pasta, { recursive: true, force: true });
}
