/**
 * Exchange benchmark, in a real page (worker, opfs-sahpool, persistent profile):
 * (a) a locality import of a large region from the local server (2,000 localities of 40 polygon points and
 *     3 collections each) against the raw engine inserting the same number of rows in one transaction, in the
 *     same run, round by round; and the longest main-thread task meanwhile (long-task observer), beside the
 *     longest task of a plain fetch of the same answer (the browser's own share);
 * (b) the assembly of the export payload for 1,000 pending collections of 10 stretches each.
 * Run: node_modules/.bin/tsx bench/exchange.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { amostraSintetica } from '../server/amostra';
import { caminhoDoChromium, imprimirTabela, mediana, servirCom } from './lib/comum';
import type { ApiTroca } from './exchange_page/pagina';

const RODADAS = 5;
const LOCALIDADES = 2_000;
const PONTOS = 40;
const COLECOES = 3;
const LINHAS = LOCALIDADES * (1 + PONTOS + COLECOES);
const COLECOES_ENVIO = 1_000;
const TRECHOS_ENVIO = 10;

function chamar<K extends keyof ApiTroca>(page: Page, operacao: K, ...args: Parameters<ApiTroca[K]>) {
  return page.evaluate(
    ([op, a]) => (window as unknown as { bancoTroca: Record<string, (...x: unknown[]) => unknown> }).bancoTroca[op](...a),
    [operacao, args] as const,
  ) as Promise<Awaited<ReturnType<ApiTroca[K]>>>;
}

async function construir(destino: string) {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./exchange_page', import.meta.url)),
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    worker: { format: 'es' },
    build: { outDir: destino, emptyOutDir: true, target: 'es2022' },
  });
}

async function principal() {
  const destino = mkdtempSync(join(tmpdir(), 'brejalvo-bench-troca-'));
  const perfil = mkdtempSync(join(tmpdir(), 'brejalvo-bench-perfil-'));
  await construir(destino);
  const servidor = await servirCom(destino, { amostra: amostraSintetica(LOCALIDADES, PONTOS, COLECOES) });
  // --expose-gc: the page collects the benchmark's own garbage (the raw side's rows) before each import.
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: caminhoDoChromium(),
    headless: true,
    args: ['--js-flags=--expose-gc'],
  });
  try {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(servidor.url);
    await page.locator('#estado').filter({ hasText: 'pronto' }).waitFor();
    await chamar(page, 'abrir');
    const importacao: number[] = [];
    const bruto: number[] = [];
    const razoes: number[] = [];
    const tarefas: number[] = [];
    const soBusca: number[] = [];
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      await chamar(page, 'limpar');
      const msBruto = await chamar(page, 'bruto', LINHAS);
      await chamar(page, 'limpar');
      const r = await chamar(page, 'importar', 3, 5);
      if (r.localidades !== LOCALIDADES) throw new Error(`importação guardou ${r.localidades} localidades`);
      importacao.push((LINHAS * 1000) / r.ms);
      bruto.push((LINHAS * 1000) / msBruto);
      razoes.push(msBruto / r.ms);
      tarefas.push(r.maiorTarefa);
      soBusca.push(await chamar(page, 'soBuscar', 3, 5));
    }
    await chamar(page, 'prepararEnvio', COLECOES_ENVIO, TRECHOS_ENVIO);
    await chamar(page, 'montarEnvio'); // warms the statements up
    const envio: number[] = [];
    let tamanho = 0;
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      const r = await chamar(page, 'montarEnvio');
      envio.push(r.ms);
      tamanho = r.tamanho;
    }
    const n = (x: number) => Math.round(x).toLocaleString('en-US');
    const faixa = (v: number[], f: (x: number) => string) => `${f(Math.min(...v))}–${f(Math.max(...v))}`;
    console.log(`Medianas de ${RODADAS} rodadas (faixa entre parênteses; Chromium, opfs-sahpool, perfil persistente)\n`);
    imprimirTabela(
      ['medida', 'valor', 'comparação', 'razão', 'meta'],
      [
        [
          `(a) importação de ${n(LOCALIDADES)} localidades (${n(LINHAS)} linhas: ${PONTOS} pontos e ${COLECOES} coleções cada), linhas/s`,
          `${n(mediana(importacao))} (${faixa(importacao, n)})`,
          `motor bruto, 1 transação: ${n(mediana(bruto))} (${faixa(bruto, n)})`,
          `${mediana(razoes).toFixed(2)} (${faixa(razoes, (x) => x.toFixed(2))})`,
          '≥ 0.50',
        ],
        [
          '(a) maior tarefa da página durante a importação',
          `${mediana(tarefas).toFixed(0)} ms (${faixa(tarefas, (x) => x.toFixed(0))})`,
          `só buscar os bytes da mesma resposta: ${mediana(soBusca).toFixed(0)} ms (${faixa(soBusca, (x) => x.toFixed(0))})`,
          '—',
          '≤ 100 ms',
        ],
        [
          `(b) montagem do envio: ${n(COLECOES_ENVIO)} coleções × ${TRECHOS_ENVIO} trechos (${n(tamanho)} caracteres)`,
          `${mediana(envio).toFixed(0)} ms (${faixa(envio, (x) => x.toFixed(0))})`,
          '—',
          '—',
          '< 1000 ms',
        ],
      ],
    );
  } finally {
    await contexto.close();
    servidor.fechar();
    rmSync(perfil, { recursive: true, force: true });
    rmSync(destino, { recursive: true, force: true });
  }
}

await principal();
