/**
 * Test and benchmark page of the database layer: DbHelper in a real page over the real worker and OPFS.
 * With "?bench" it runs over the benchmark worker, which adds raw-engine operations.
 */
import { DbHelper, type Registro } from '@/util/db_helper';
import { ConexaoWorker } from '@/util/db/conexao_worker';
import type { Valor } from '@/util/db/conexao';

const bench = new URLSearchParams(location.search).has('bench');
const conexaoBench = bench
  ? new ConexaoWorker(() => new Worker(new URL('./bench.worker.ts', import.meta.url), { type: 'module' }))
  : undefined;
if (conexaoBench) DbHelper.usarConexao(conexaoBench);
const db = DbHelper.instance;

function linhaDeTeste(i: number): Registro {
  return { id_municipio: 12, nome: `Localidade ${i}`, cod_localidade: String(i % 1000).padStart(3, '0'), agente: 'Ana', status: 0, id_sdk: 0 };
}

async function cronometrar(tarefa: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await tarefa();
  return performance.now() - inicio;
}

const api = {
  async abrir(): Promise<{ nome: string; mensagem: string } | 'ok'> {
    try {
      await db.database;
      return 'ok';
    } catch (erro) {
      const { name, message } = erro as Error;
      return { nome: name, mensagem: message };
    }
  },
  inserir: (nome: string) => db.insert({ nome, status: 0, id_sdk: 0 }, 'localidade'),
  buscar: (id: number) => db.queryObj('localidade', id),
  exportar: async () => Array.from(await db.exportarBanco()),
  restaurar: (bytes: number[]) => db.restaurarBanco(new Uint8Array(bytes)),
  limpar: () => db.limpa('localidade'),

  // Benchmark figures, each in milliseconds.
  async insercoesHelper(n: number) {
    return cronometrar(async () => {
      for (let i = 0; i < n; i++) await db.insert(linhaDeTeste(i), 'localidade');
    });
  },
  async lote(n: number) {
    const linhas = Array.from({ length: n }, (_, i) => linhaDeTeste(i));
    return cronometrar(() => db.insertBatch('localidade', linhas));
  },
  bruto(operacao: 'brutoTransacao' | 'brutoAutocommit', n: number) {
    const linhas = Array.from({ length: n }, (_, i) => Object.values(linhaDeTeste(i)) as Valor[]);
    return conexaoBench!.chamar(operacao, [linhas]) as Promise<number>;
  },
  async leitura() {
    let linhas = 0;
    const ms = await cronometrar(async () => (linhas = (await db.qryEnvio('localidade')).length));
    return { ms, linhas };
  },
  /**
   * Milliseconds per round trip of a small read (one row by its id), or of an empty request, for each batch of
   * `porLote` in a row: the page's clock ticks in 0.1 ms steps, too coarse for one call.
   */
  async leiturasPequenas(lotes: number, porLote: number, id: number, vazias = false) {
    const tempos: number[] = [];
    const pedido = vazias ? () => conexaoBench!.chamar('eco', []) : () => db.queryObj('localidade', id);
    for (let l = 0; l < lotes; l++) {
      const ms = await cronometrar(async () => {
        for (let i = 0; i < porLote; i++) await pedido();
      });
      tempos.push(ms / porLote);
    }
    return tempos;
  },
};

export type ApiBancoTeste = typeof api;
(window as unknown as { bancoTeste: ApiBancoTeste }).bancoTeste = api;
document.getElementById('estado')!.textContent = 'pronto';
