/**
 * The one connection and the requests run on it. The same code serves the browser (inside the worker, file in
 * OPFS) and Node tests (in memory); only the Armazem differs.
 */
import type { Database, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BancoIndisponivelError, comoDbError, DbError, ehFalhaDeEscrita, EspacoInsuficienteError } from '../db_errors';
import { AberturaBanco, contagens } from './abertura';
import type { Comando, ConexaoBanco, Consulta, Operacao, ResumoCopia, Resultado, Valor } from './conexao';
import { copiarPaginas, exportarBytes, prepararCopia } from './copia';
import { CacheInstrucoes } from './instrucoes';

/** Where the database file lives. */
export interface Armazem {
  /** Opens the stored file, creating an empty one when there is none. */
  abrir(sqlite3: Sqlite3Static): Promise<Database>;
  /** Puts these bytes in place of the stored file; called while no connection is open. */
  substituir(sqlite3: Sqlite3Static, bytes: Uint8Array): Promise<void>;
  /** Whether the storage is (nearly) full: there a refused write shows up as a plain I/O error. */
  semEspaco?(): Promise<boolean>;
}

export class NucleoBanco implements ConexaoBanco {
  private db?: Database;
  private readonly instrucoes = new CacheInstrucoes();
  /** The last file read by verificarCopia, with the in-memory copy made of it. */
  private verificada?: { bytes: Uint8Array; copia: Database };
  /** The opening of the current file (its persistidos included). */
  abertura = new AberturaBanco();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly armazem: Armazem,
  ) {}

  async abrir(): Promise<void> {
    await this.conexao();
  }

  /**
   * The open connection, opened on first use; a failed open caches nothing and leaves the file as it is. A
   * file that cannot be opened is told as such (the engine's text goes along as the detail).
   */
  async conexao(): Promise<Database> {
    if (this.db) return this.db;
    let db: Database | undefined;
    try {
      db = await this.armazem.abrir(this.sqlite3);
      this.abertura = new AberturaBanco();
      this.abertura.abrir(db);
    } catch (erro) {
      db?.close();
      const explicado = await this.explicar(erro);
      if (explicado.constructor !== DbError) throw explicado;
      throw new BancoIndisponivelError({ cause: erro, detalhe: explicado.detalhe });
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

  /**
   * Reads a file offered for restore apart from the live one, without changing anything. The copy it made is
   * kept for the restore that usually follows with the same bytes (the agent's "Sim").
   */
  async verificarCopia(bytes: Uint8Array): Promise<ResumoCopia> {
    this.descartarVerificada();
    const copia = prepararCopia(this.sqlite3, bytes);
    this.verificada = { bytes, copia };
    return contagens(copia);
  }

  /** The checked copy of exactly these bytes, or a new one. */
  private copiaDe(bytes: Uint8Array): Database {
    const verificada = this.verificada;
    this.verificada = undefined;
    if (verificada && mesmosBytes(verificada.bytes, bytes)) return verificada.copia;
    verificada?.copia.close();
    return prepararCopia(this.sqlite3, bytes);
  }

  private descartarVerificada(): void {
    this.verificada?.copia.close();
    this.verificada = undefined;
  }

  /**
   * Replaces the data by that of the file. The file is read, checked and upgraded apart, in memory; only then
   * does its data go into the live file, in one transaction: a failure or a kill at any moment leaves either
   * the old data or the new, never a mix.
   */
  async restaurar(bytes: Uint8Array): Promise<void> {
    const copia = this.copiaDe(bytes);
    try {
      let db: Database;
      try {
        db = await this.conexao();
      } catch (erro) {
        if (!(erro instanceof BancoIndisponivelError)) throw erro;
        // The live file cannot be opened at all: there is nothing in it to keep, so the copy takes its place.
        await this.armazem.substituir(this.sqlite3, exportarBytes(this.sqlite3, copia));
        await this.conexao();
        return;
      }
      this.instrucoes.esvaziar();
      copiarPaginas(this.sqlite3, copia, db);
    } finally {
      copia.close();
    }
  }

  /** The failure as the agent should read it: a refused write on a full storage is a lack of space. */
  async explicar(erro: unknown): Promise<DbError> {
    const explicado = comoDbError(erro);
    if (explicado.constructor === DbError && ehFalhaDeEscrita(erro) && (await this.armazem.semEspaco?.())) {
      return new EspacoInsuficienteError({ cause: erro, detalhe: explicado.detalhe });
    }
    return explicado;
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
}

function mesmosBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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

/**
 * Runs one request by name, its failure always a DbError with a Portuguese message: the single entry used by
 * both connections. What the engine said goes to the console.
 */
export async function atender(nucleo: NucleoBanco, operacao: Operacao, argumentos: unknown[]): Promise<unknown> {
  try {
    const metodo = nucleo[operacao] as (...args: unknown[]) => Promise<unknown>;
    return await metodo.apply(nucleo, argumentos);
  } catch (erro) {
    const explicado = await nucleo.explicar(erro);
    if (explicado.detalhe) console.error(explicado.detalhe);
    throw explicado;
  }
}
