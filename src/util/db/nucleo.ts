/**
 * The one connection and the requests run on it. The same code serves the browser (inside the worker, file in
 * OPFS) and Node tests (in memory); only the Armazem differs.
 */
import type { Database, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ArquivoInvalidoError, comoDbError } from '../db_errors';
import { AberturaBanco } from './abertura';
import type { Comando, ConexaoBanco, Consulta, Operacao, Resultado, Valor } from './conexao';
import { exportarBytes, validarCopia } from './copia';
import { CacheInstrucoes } from './instrucoes';

/** Where the database file lives. */
export interface Armazem {
  /** Opens the stored file, creating an empty one when there is none. */
  abrir(sqlite3: Sqlite3Static): Promise<Database>;
  /** Puts these bytes in place of the stored file; called while no connection is open. */
  substituir(sqlite3: Sqlite3Static, bytes: Uint8Array): Promise<void>;
}

export class NucleoBanco implements ConexaoBanco {
  private db?: Database;
  private readonly instrucoes = new CacheInstrucoes();
  /** The opening of the current file (its persistidos included). */
  abertura = new AberturaBanco();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly armazem: Armazem,
  ) {}

  async abrir(): Promise<void> {
    await this.conexao();
  }

  /** The open connection, opened on first use; a failed open caches nothing. */
  async conexao(): Promise<Database> {
    if (this.db) return this.db;
    const db = await this.armazem.abrir(this.sqlite3);
    try {
      this.abertura = new AberturaBanco();
      this.abertura.abrir(db);
    } catch (erro) {
      db.close();
      throw erro;
    }
    this.db = db;
    return db;
  }

  async executar(sql: string, parametros: Valor[]): Promise<Resultado> {
    const db = this.db ?? (await this.conexao());
    this.instrucoes.usar(db, sql, parametros, (instrucao) => {
      while (instrucao.step());
    });
    return {
      changes: db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  }

  async consultar(sql: string, parametros: Valor[]): Promise<Consulta> {
    const db = this.db ?? (await this.conexao());
    return this.instrucoes.usar(db, sql, parametros, (instrucao) => {
      const linhas: Valor[][] = [];
      while (instrucao.step()) linhas.push(linhaLida(instrucao.get([])));
      return { colunas: instrucao.getColumnNames(), linhas };
    });
  }

  async lote(comandos: Comando[]): Promise<number[]> {
    const db = await this.conexao();
    db.exec('BEGIN IMMEDIATE');
    try {
      const alteracoes = comandos.map((comando) => this.executarComando(db, comando));
      db.exec('COMMIT');
      return alteracoes;
    } catch (erro) {
      db.exec('ROLLBACK');
      throw erro;
    }
  }

  async exportar(): Promise<Uint8Array> {
    return exportarBytes(this.sqlite3, await this.conexao());
  }

  /** Replaces the file; if the new one cannot be opened, the previous file is put back as it was. */
  async restaurar(bytes: Uint8Array): Promise<void> {
    validarCopia(this.sqlite3, bytes);
    const anterior = await this.exportar();
    this.fechar();
    try {
      await this.armazem.substituir(this.sqlite3, bytes);
      await this.conexao();
    } catch (erro) {
      this.fechar();
      await this.armazem.substituir(this.sqlite3, anterior);
      await this.conexao();
      throw erro instanceof ArquivoInvalidoError ? erro : new ArquivoInvalidoError(comoDbError(erro).message);
    }
  }

  /** Runs one statement once per parameter list; the rows it changed. */
  private executarComando(db: Database, { sql, parametros }: Comando): number {
    const antes = db.changes(true);
    this.instrucoes.usar(db, sql, [], (instrucao) => {
      for (const valores of parametros) {
        if (valores.length > 0) instrucao.bind(valores);
        instrucao.stepReset();
      }
    });
    return db.changes(true) - antes;
  }

  private fechar(): void {
    this.instrucoes.esvaziar();
    this.db?.close();
    this.db = undefined;
  }
}

/** Integers come back as plain numbers; only those beyond 2^53 arrive as bigint. */
function linhaLida(linha: SqlValue[]): Valor[] {
  for (let i = 0; i < linha.length; i++) {
    const valor = linha[i];
    if (typeof valor === 'bigint') linha[i] = Number(valor);
    else if (valor instanceof ArrayBuffer || valor instanceof Int8Array) linha[i] = new Uint8Array(valor);
  }
  return linha as Valor[];
}

/** Runs one request by name, its failure always a DbError: the single entry used by both connections. */
export async function atender(nucleo: ConexaoBanco, operacao: Operacao, argumentos: unknown[]): Promise<unknown> {
  try {
    const metodo = nucleo[operacao] as (...args: unknown[]) => Promise<unknown>;
    return await metodo.apply(nucleo, argumentos);
  } catch (erro) {
    throw comoDbError(erro);
  }
}
