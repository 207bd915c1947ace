/**
 * Database benchmark: DbHelper in a real page (worker, opfs-sahpool) against the raw engine in the same
 * worker, side by side in one run, in a persistent browser profile. Run: node_modules/.bin/tsx bench/db.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { caminhoDoChromium, imprimirTabela, mediana, servir } from './lib/comum';
import { construirPagina } from '../tests/e2e/support/pagina_de_teste';
import { chamarBanco } from '../tests/e2e/pages/pagina_banco';

/**
 * An odd count makes each median a value really measured, not the mean of two.
 */
const RODADAS = 9;
const LINHAS_LOTE = 10_000;
/**
 * Must stay a multiple of PEDACO_COMMIT: 300 makes 12 chunks of 25, while 310 would insert 325
 * rows and still be rated as 310.
 */
const LINHAS_COMMIT = 300;
/** (b) alternates the two sides in small chunks, so that both see the same load of the machine. */
const PEDACO_COMMIT = 25;
const LOTES_DE_LEITURAS = 21;
const LEITURAS_POR_LOTE = 25;

const chamar = chamarBanco;

/**
 * For example, 10,000 rows in 250 ms give 40,000 rows per second.
 */
const porSegundo = (linhas: number, ms: number) => (linhas * 1000) / ms;

async function medir(page: Page) {
  const amostras = { a: [] as number[], b: [] as number[], bBruto: [] as number[], c: [] as number[], d: [] as number[] };
  // Ratios are taken round by round (each pair measured back to back), then their median: the machine's load
  // moves both sides of a pair together.
  const razoes = { b: [] as number[], c: [] as number[] };
  for (let rodada = 0; rodada < RODADAS; rodada++) {
    // The same call comes before both bulk writes, so that (a) and (c) start from the same state.
    await chamar(page, 'limpar');
    amostras.a.push(porSegundo(LINHAS_LOTE, await chamar(page, 'bruto', 'brutoTransacao', LINHAS_LOTE)));
    await chamar(page, 'limpar');
    amostras.c.push(porSegundo(LINHAS_LOTE, await chamar(page, 'lote', LINHAS_LOTE)));
    // Indexing by round works because each list gains exactly one value per round. Both values are
    // rates, so a ratio above 1 means the helper was faster.
    razoes.c.push(amostras.c[rodada] / amostras.a[rodada]);
    // Taken after the batch insert and before the next limpar. The rate uses the row count the
    // call returns, not LINHAS_LOTE.
    const { ms, linhas } = await chamar(page, 'leitura');
    amostras.d.push(porSegundo(linhas, ms));
    let msBruto = 0;
    let msHelper = 0;
    for (let feitas = 0; feitas < LINHAS_COMMIT; feitas += PEDACO_COMMIT) {
      msBruto += await chamar(page, 'bruto', 'brutoAutocommit', PEDACO_COMMIT);
      msHelper += await chamar(page, 'insercoesHelper', PEDACO_COMMIT);
    }
    amostras.bBruto.push(porSegundo(LINHAS_COMMIT, msBruto));
    amostras.b.push(porSegundo(LINHAS_COMMIT, msHelper));
    // The times are divided the other way round from the rates in (c), which gives the same kind
    // of ratio for equal row counts: 90 ms raw against 100 ms through the helper is 0.90.
    razoes.b.push(msBruto / msHelper);
  }
  // Inserted after the last round, so no limpar comes between this row and the reads that use its
  // id.
  const id = await chamar(page, 'inserir', 'Leitura pequena');
  await chamar(page, 'leiturasPequenas', 1, LEITURAS_POR_LOTE, id); // warms up the statement path
  const pequenas = await chamar(page, 'leiturasPequenas', LOTES_DE_LEITURAS, LEITURAS_POR_LOTE, id);
  // Same batches and sizes as the line above, with the extra flag for the request the table calls
  // empty. Its time shows how much of a small read is the round trip alone.
  const vazias = await chamar(page, 'leiturasPequenas', LOTES_DE_LEITURAS, LEITURAS_POR_LOTE, id, true);
  return {
    a: mediana(amostras.a),
    b: mediana(amostras.b),
    bBruto: mediana(amostras.bBruto),
    c: mediana(amostras.c),
    d: mediana(amostras.d),
    razaoB: mediana(razoes.b),
    razaoC: mediana(razoes.c),
    pequena: mediana(pequenas),
    vazia: mediana(vazias),
  };
}

async function principal() {
  const destino = mkdtempSync(join(tmpdir(), 'brejalvo-bench-db-'));
  const perfil = mkdtempSync(join(tmpdir(), 'brejalvo-bench-perfil-'));
  await construirPagina('db_page', destino);
  const servidor = await servir(destino);
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: caminhoDoChromium(),
    headless: true,
  });
  try {
    // A persistent context normally opens with a page already, which is reused; a new one is made
    // only if there is none.
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(`${servidor.url}?bench`);
    await page.locator('#estado').filter({ hasText: 'pronto' }).waitFor();
    // Opened before medir, so that the first round's times don't include opening the database.
    await chamar(page, 'abrir');
    const r = await medir(page);
    const n = (x: number) => Math.round(x).toLocaleString('en-US');
    console.log(`Medianas de ${RODADAS} rodadas (linhas/s; razão: mediana das razões de cada rodada; Chromium, opfs-sahpool, perfil persistente)\n`);
    const lotes = `mediana de ${LOTES_DE_LEITURAS} lotes de ${LEITURAS_POR_LOTE}`;
    // The ratio column is the median of the rounds' ratios, so it can differ slightly from the
    // quotient of the two medians printed beside it.
    imprimirTabela(
      ['medida', 'DbHelper', 'motor bruto no worker', 'razão', 'meta'],
      [
        [`(a) ${n(LINHAS_LOTE)} linhas, 1 instrução preparada, 1 transação`, '—', n(r.a), '—', '—'],
        [`(b) ${LINHAS_COMMIT} inserts, cada um um commit`, n(r.b), n(r.bBruto), r.razaoB.toFixed(2), '≥ 0.90'],
        [`(c) insertBatch de ${n(LINHAS_LOTE)} linhas vs (a)`, n(r.c), n(r.a), r.razaoC.toFixed(2), '≥ 0.80'],
        [`(d) leitura de ${n(LINHAS_LOTE)} linhas como objetos`, n(r.d), '—', '—', '—'],
        [`leitura pequena (queryObj), ida e volta, ${lotes}`, `${r.pequena.toFixed(3)} ms`, `${r.vazia.toFixed(3)} ms (pedido vazio)`, '—', '< 0.5 ms'],
      ],
    );
  } finally {
    // The browser closes first because it still uses the server and the profile folder; only then
    // are both folders deleted. This also runs when a measurement throws.
    await contexto.close();
    servidor.fechar();
    rmSync(perfil, { recursive: true, force: true });
    rmSync(destino, { recursive: true, force: true });
  }
}

// Awaited at the top level, so a failed run ends the process with an error.
await principal();
