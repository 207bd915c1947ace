/**
 * Exchange benchmark, in a real page (worker, opfs-sahpool, persistent profile):
 * (a) a locality import of a large region from the local server (2,000 localities of 40 polygon points and
 *     3 collections each) against the raw engine inserting the same number of rows in one transaction, in the
 *     same run, round by round; and the longest main-thread task meanwhile (long-task observer), beside the
 *     longest task of a plain fetch of the same answer on the page (what the page would bear if it received
 *     the body itself, which the import leaves to a worker);
 * (b) the assembly of the export payload for 1,000 pending collections of 10 stretches each.
 * Run: node_modules/.bin/tsx bench/exchange.ts (PERFIL=1: also where the page's long stretches of work go, from a
 * CPU profile of one more import and one more plain fetch)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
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

interface NoPerfil {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * The longest stretch of the page's work without an idle sample (a long task, as the CPU profile sees it), and
 * the self time of each function within the stretches of over 50 ms, the busiest first.
 */
async function perfilar(page: Page, sessao: CDPSession, titulo: string, tarefa: () => Promise<unknown>) {
  await chamar(page, 'limpar');
  await sessao.send('Profiler.enable');
  await sessao.send('Profiler.setSamplingInterval', { interval: 200 });
  await sessao.send('Profiler.start');
  await tarefa();
  const { profile } = await sessao.send('Profiler.stop');
  const nos = new Map((profile.nodes as NoPerfil[]).map((no) => [no.id, no]));
  const nome = (no: NoPerfil) => {
    const arquivo = no.callFrame.url.split('/').pop() ?? '';
    return `${no.callFrame.functionName || '(anônima)'}${arquivo ? ` ${arquivo}:${no.callFrame.lineNumber + 1}` : ''}`;
  };
  const trechos: Array<{ ms: number; proprio: Map<string, number> }> = [];
  let atual: { ms: number; proprio: Map<string, number> } | null = null;
  let maior = 0;
  const fecharTrecho = () => {
    if (atual) maior = Math.max(maior, atual.ms);
    if (atual && atual.ms > 50) trechos.push(atual);
    atual = null;
  };
  profile.samples!.forEach((id, i) => {
    const dt = profile.timeDeltas![i + 1] ?? 0;
    const no = nos.get(id)!;
    if (no.callFrame.functionName === '(idle)') return fecharTrecho();
    atual ??= { ms: 0, proprio: new Map() };
    atual.ms += dt / 1000;
    atual.proprio.set(nome(no), (atual.proprio.get(nome(no)) ?? 0) + dt / 1000);
  });
  fecharTrecho();
  console.log(`\nPerfil de ${titulo}: o maior trecho de trabalho sem pausa tem ${maior.toFixed(0)} ms; ${trechos.length} passam de 50 ms`);
  for (const trecho of trechos.sort((a, b) => b.ms - a.ms).slice(0, 4)) {
    const maiores = [...trecho.proprio].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`\ntrecho de ${trecho.ms.toFixed(0)} ms`);
    imprimirTabela(['função (tempo próprio)', 'ms'], maiores.map(([f, ms]) => [f, ms.toFixed(1)]));
  }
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
    if (process.env.PERFIL) {
      const sessao = await contexto.newCDPSession(page);
      await perfilar(page, sessao, 'uma importação', () => chamar(page, 'importar', 3, 5));
      await perfilar(page, sessao, 'só a busca dos bytes', () => chamar(page, 'soBuscar', 3, 5));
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
    // The observer reports only the tasks over 50 ms: a round without one is shown as such.
    const ms = (x: number) => (x === 0 ? '< 50 ms' : `${x.toFixed(0)} ms`);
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
          `${ms(mediana(tarefas))} (${faixa(tarefas, ms)})`,
          `só buscar os bytes da mesma resposta: ${ms(mediana(soBusca))} (${faixa(soBusca, ms)})`,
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
