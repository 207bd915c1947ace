/**
 * Opening of the database file: creation of a new file and upgrade of an older one, both inside the opening
 * transaction. The upgrade carries only data: the rows of the app's tables (known columns only) go into tables
 * made by the app's own statements; nothing else of the old file (triggers, views, indexes, other tables)
 * survives. A restored file goes through the same copy. Runs on the connection itself (in the worker, and in
 * Node tests over the same engine).
 */
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import { ArquivoInvalidoError } from '../db_errors';
import { ehColunaDe, sqlCreate, sqlInsercao, tabelas, tabelasRestauradas, VERSAO_BANCO, type Tabela } from './esquema';

export type LinhaSalva = Record<string, SqlValue>;

export class AberturaBanco {
  /** Rows read by an upgrade, by table; kept for the life of the process. */
  readonly persistidos = new Map<string, LinhaSalva[]>();
  /** AUTOINCREMENT counters read by an upgrade, so that no identifier is handed out twice. */
  private readonly sequencias = new Map<string, number>();

  /** Brings the file to the current version; a failure rolls everything back and leaves the file as it was. */
  abrir(db: Database): void {
    if (versaoDe(db) >= VERSAO_BANCO) return;
    emTransacao(db, () => {
      const versao = versaoDe(db);
      if (versao === 0 && objetosDoEsquema(db).length === 0) this._onCreate(db, VERSAO_BANCO);
      else this._onUpgrade(db, versao, VERSAO_BANCO);
      db.exec(`PRAGMA user_version = ${VERSAO_BANCO}`);
    });
  }

  /**
   * Creates the fourteen tables in one batch. A failure is logged and passed on, so that the opening
   * transaction is rolled back instead of leaving a version-3 file without its tables.
   */
  _onCreate(db: Database, _versao: number): void {
    try {
      db.savepoint(() => {
        for (const sql of sqlCreate) db.exec(sql);
      });
    } catch (erro) {
      console.error('Erro criando tabela ' + String(erro));
      throw erro;
    }
  }

  _onUpgrade(db: Database, _antiga: number, nova: number): void {
    this.transpor(db, db, nova);
  }

  /**
   * Reads the data of `origem`, then leaves in `destino` only the app's tables holding that data. `origem` and
   * `destino` are the same file in an upgrade; the caller holds the transaction of `destino`.
   */
  transpor(origem: Database, destino: Database, versao = VERSAO_BANCO): void {
    this._persiste(origem);
    limparEsquema(destino);
    this._onCreate(destino, versao);
    this._recupera(destino);
  }

  /**
   * Reads every row of every app table the old file has, known columns only; a table it lacks (or holds as
   * something else, a view say) is skipped, and a column the app does not know is named on the console.
   */
  _persiste(db: Database): void {
    const existentes = tabelasExistentes(db);
    for (const tabela of tabelas) {
      if (!existentes.has(tabela)) continue;
      const noArquivo = db.selectValues('SELECT name FROM pragma_table_info(?)', [tabela]).map(String);
      const conhecidas = noArquivo.filter((coluna) => ehColunaDe(tabela, coluna));
      const desconhecidas = noArquivo.filter((coluna) => !ehColunaDe(tabela, coluna));
      if (desconhecidas.length > 0) console.warn(`Colunas de ${tabela} que o aplicativo não usa, deixadas de fora: ${desconhecidas.join(', ')}`);
      this.persistidos.set(tabela, conhecidas.length === 0 ? [] : lerLinhas(db, tabela, conhecidas));
    }
    if (existentes.has('sqlite_sequence')) {
      db.exec({
        sql: 'SELECT name, seq FROM sqlite_sequence',
        rowMode: 'array',
        callback: ([nome, seq]) => void this.sequencias.set(String(nome), Number(seq)),
      });
    }
  }

  /**
   * Inserts the saved rows again with their keys; a column missing from the old file gets its default. A row
   * the table still cannot take is logged and skipped, the others go on.
   */
  _recupera(db: Database): void {
    for (const tabela of tabelasRestauradas) {
      // The rows of a table share their columns: one prepared statement serves them all.
      let instrucao: PreparedStatement | undefined;
      let sqlAtual = '';
      try {
        for (const linha of this.persistidos.get(tabela) ?? []) {
          const colunas = Object.keys(linha);
          const sql = sqlInsercao(tabela, colunas);
          if (sql !== sqlAtual) {
            instrucao?.finalize();
            instrucao = db.prepare(sql);
            sqlAtual = sql;
          }
          try {
            if (colunas.length > 0) instrucao!.bind(colunas.map((coluna) => linha[coluna]));
            instrucao!.step();
          } catch (erro) {
            console.error(`Erro restaurando linha de ${tabela}: ${String(erro)}`);
          } finally {
            instrucao!.resetNoThrow(true);
          }
        }
      } finally {
        instrucao?.finalize();
      }
      this.recuperaSequencia(db, tabela);
    }
  }

  private recuperaSequencia(db: Database, tabela: Tabela): void {
    const anterior = this.sequencias.get(tabela);
    if (anterior === undefined || !Number.isFinite(anterior)) return;
    db.exec({ sql: 'UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?', bind: [anterior, tabela] });
    if (db.changes() === 0) {
      db.exec({ sql: 'INSERT INTO sqlite_sequence(name, seq) VALUES (?, ?)', bind: [tabela, anterior] });
    }
  }
}

/** Runs `trabalho` in one write transaction: all of it, or (on any failure) none of it. */
export function emTransacao(db: Database, trabalho: () => void): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    trabalho();
    db.exec('COMMIT');
  } catch (erro) {
    db.exec('ROLLBACK');
    throw erro;
  }
}

function lerLinhas(db: Database, tabela: Tabela, colunas: readonly string[]): LinhaSalva[] {
  try {
    return db.exec({ sql: `SELECT ${colunas.join(', ')} FROM ${tabela}`, rowMode: 'object', returnValue: 'resultRows' }) as LinhaSalva[];
  } catch (erro) {
    console.error(erro);
    throw new ArquivoInvalidoError(`a tabela ${tabela} não pôde ser lida`);
  }
}

/** Drops every object of the file (triggers and views first); SQLite's own tables stay, emptied of counters. */
function limparEsquema(db: Database): void {
  const ordem = ['trigger', 'view', 'table'];
  const objetos = objetosDoEsquema(db).sort((a, b) => ordem.indexOf(a.tipo) - ordem.indexOf(b.tipo));
  for (const { tipo, nome } of objetos) {
    if (tipo !== 'index') db.exec(`DROP ${tipo.toUpperCase()} IF EXISTS ${identificador(nome)}`);
  }
  if (tabelasExistentes(db).has('sqlite_sequence')) db.exec('DELETE FROM sqlite_sequence');
}

/** A name taken from a file, quoted as an identifier: whatever it holds, it stays one name. */
function identificador(nome: string): string {
  return '"' + nome.replaceAll('"', '""') + '"';
}

function objetosDoEsquema(db: Database): { tipo: string; nome: string }[] {
  const linhas = db.exec({
    sql: "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    rowMode: 'array',
    returnValue: 'resultRows',
  }) as [string, string][];
  return linhas.map(([tipo, nome]) => ({ tipo, nome }));
}

export function versaoDe(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version'));
}

export function tabelasExistentes(db: Database): Set<string> {
  return new Set(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'").map(String));
}

/** Counts of the records of a file, for the agent to recognise it. */
export function contagens(db: Database): { localidades: number; colecoes: number; trechos: number } {
  const contar = (tabela: Tabela) => Number(db.selectValue(`SELECT count(*) FROM ${tabela}`));
  return { localidades: contar('localidade'), colecoes: contar('colecao'), trechos: contar('trecho') };
}
