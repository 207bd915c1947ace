/** The app's database worker plus the raw-engine figures the benchmark compares DbHelper against. */
import { abrirNucleoOpfs } from '@/util/db/armazem_opfs';
import type { NucleoBanco } from '@/util/db/nucleo';
import { servirBanco } from '@/util/db/servidor';
import type { Valor } from '@/util/db/conexao';

const SQL_INSERCAO = 'INSERT INTO localidade (id_municipio, nome, cod_localidade, agente, status, id_sdk) VALUES (?, ?, ?, ?, ?, ?)';

/** Milliseconds to insert the rows with one prepared statement, in one transaction or one commit each. */
async function inserirBruto(nucleo: NucleoBanco, linhas: Valor[][], umaTransacao: boolean): Promise<number> {
  const db = await nucleo.conexao();
  const inicio = performance.now();
  const instrucao = db.prepare(SQL_INSERCAO);
  try {
    if (umaTransacao) db.exec('BEGIN IMMEDIATE');
    for (const linha of linhas) instrucao.bind(linha).stepReset();
    if (umaTransacao) db.exec('COMMIT');
  } finally {
    instrucao.finalize();
  }
  return performance.now() - inicio;
}

servirBanco(self as unknown as DedicatedWorkerGlobalScope, abrirNucleoOpfs, {
  /** An empty request: the floor of any round trip between the page and the worker. */
  eco: () => null,
  brutoTransacao: (nucleo: NucleoBanco, linhas: Valor[][]) => inserirBruto(nucleo, linhas, true),
  brutoAutocommit: (nucleo: NucleoBanco, linhas: Valor[][]) => inserirBruto(nucleo, linhas, false),
});
