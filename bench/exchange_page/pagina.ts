/**
 * Benchmark page of the exchange: the app's ComunicaService and export assembly over DbHelper, the real
 * worker and OPFS, beside the raw engine of the same worker (the database benchmark's worker).
 */
import { ComunicaService } from '../../src/util/comunica.service';
import { DbHelper, type Registro } from '../../src/util/db_helper';
import { ConexaoWorker } from '../../src/util/db/conexao_worker';
import type { Valor } from '../../src/util/db/conexao';
import { montaEnvio } from '../../src/util/envio';
import type { Tela } from '../../src/util/tela';

const conexao = new ConexaoWorker(() => new Worker(new URL('../../tests/e2e/db_page/bench.worker.ts', import.meta.url), { type: 'module' }));
const db = DbHelper.usarConexao(conexao);
const telaMuda: Tela = { mensagem: () => {}, confirmar: async () => false, push: async () => {}, back: async () => {} };

// Main-thread tasks longer than 50 ms, as the browser reports them.
const tarefasLongas: number[] = [];
new PerformanceObserver((lista) => {
  for (const entrada of lista.getEntries()) tarefasLongas.push(entrada.duration);
}).observe({ type: 'longtask', buffered: true });

async function cronometrar(tarefa: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await tarefa();
  return performance.now() - inicio;
}

/** Lets the browser run the long-task observer's callbacks. */
const umQuadro = () => new Promise((feito) => requestAnimationFrame(() => setTimeout(feito, 0)));

async function limpar() {
  for (const tabela of ['trecho', 'colecao', 'poligono', 'localidade', 'municipio']) await db.limpa(tabela);
}

const api = {
  abrir: async () => void (await db.database),
  limpar,
  /** The raw engine's time for `n` locality rows through one prepared statement in one transaction. */
  bruto(n: number) {
    const linhas = Array.from({ length: n }, (_, i) => [12, `Localidade ${i}`, String(i % 1000).padStart(3, '0'), 'Ana', 0, 0] as Valor[]);
    return conexao.chamar('brutoTransacao', [linhas]) as Promise<number>;
  },
  /** A locality import of the place from the server: its time, the localities stored and the longest main-thread task. */
  async importar(nivel: number, id: number) {
    (globalThis as { gc?: () => void }).gc?.();
    await umQuadro();
    tarefasLongas.length = 0;
    const service = new ComunicaService(async () => location.origin, db);
    const ms = await cronometrar(() => service.getLocalidade(telaMuda, 'localidade', nivel, id));
    await umQuadro();
    const localidades = (await db.qryCombo('localidade', '')).length;
    return { ms, localidades, maiorTarefa: Math.max(0, ...tarefasLongas), tarefas: tarefasLongas.length };
  },
  /** For comparison: the longest main-thread task while the page merely fetches the same answer's bytes. */
  async soBuscar(nivel: number, id: number) {
    (globalThis as { gc?: () => void }).gc?.();
    await umQuadro();
    tarefasLongas.length = 0;
    await (await fetch(`${location.origin}/wbrejalvo/importa.php?tipo=localidade&nivel=${nivel}&id=${id}`)).arrayBuffer();
    await umQuadro();
    return Math.max(0, ...tarefasLongas);
  },
  /** Stores `colecoes` pending collections of `trechos` stretches each, in one locality. */
  async prepararEnvio(colecoes: number, trechos: number) {
    await limpar();
    const loc = await db.insert({ id_municipio: 252, nome: 'Brejo', status: 0, id_sdk: 0 }, 'localidade');
    const linhas: Registro[] = Array.from({ length: colecoes }, (_, i) => ({
      id_colecao: i + 1, id_localidade: loc, id_tipo_colecao: 1, nome: `Coleção ${i}`, referencia: '', id_frequencia: 1, id_freq_det: 1,
      endereco: '', esgoto: 0, banheiro: 0, dt_cadastro: '', inativa: 0, id_atividade: 1, id_tipo_caso: 0, cod_colecao: '01',
      vegetacao: 0, bairro: '', agente: 'Ana', status: 0, id_sdk: 0,
    }));
    await db.insertBatch('colecao', linhas);
    const dosTrechos: Registro[] = [];
    for (let c = 1; c <= colecoes; c++) {
      for (let t = 0; t < trechos; t++) {
        dosTrechos.push({ id_colecao: c, codigo: `001001${t}`, observacao: '', latitude: '-22.9', longitude: '-47.06', amostra: '2,3', exemplares: '1,0', negativa: 0 });
      }
    }
    await db.insertBatch('trecho', dosTrechos);
  },
  /** Milliseconds to assemble the export payload, and its size in characters. */
  async montarEnvio() {
    let tamanho = 0;
    const ms = await cronometrar(async () => (tamanho = (await montaEnvio(db)).dados.length));
    return { ms, tamanho };
  },
};

export type ApiTroca = typeof api;
(window as unknown as { bancoTroca: ApiTroca }).bancoTroca = api;
document.getElementById('estado')!.textContent = 'pronto';
