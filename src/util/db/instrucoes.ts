/**
 * Prepared statements kept by their text: the app issues the same few statements over and over, and
 * preparing each one anew would cost more than running it.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Valor } from './conexao';

export class CacheInstrucoes {
  /** In order of use, the most recent last. */
  private readonly instrucoes = new Map<string, PreparedStatement>();

  constructor(private readonly limite = 64) {}

  /** Runs `uso` on the statement with the values bound; afterwards it is reset, whatever happened. */
  usar<T>(db: Database, sql: string, parametros: readonly Valor[], uso: (instrucao: PreparedStatement) => T): T {
    const instrucao = this.instrucoes.get(sql) ?? db.prepare(sql);
    this.instrucoes.delete(sql);
    this.instrucoes.set(sql, instrucao);
    if (this.instrucoes.size > this.limite) {
      const [maisAntiga, antiga] = this.instrucoes.entries().next().value!;
      this.instrucoes.delete(maisAntiga);
      antiga.finalize();
    }
    try {
      if (parametros.length > 0) instrucao.bind(parametros as Valor[]);
      return uso(instrucao);
    } finally {
      instrucao.resetNoThrow(true);
    }
  }

  /** Before the connection closes. */
  esvaziar(): void {
    for (const instrucao of this.instrucoes.values()) instrucao.finalize();
    this.instrucoes.clear();
  }
}
