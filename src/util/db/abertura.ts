/**
 * Opening of the database file: creation of a new file and upgrade of an older one, both inside the opening
 * transaction. Runs on the connection itself (in the worker, and in Node tests over the same engine).
 */
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { colunasDe, sqlCreate, sqlInsercao, tabelas, tabelasRestauradas, VERSAO_BANCO, type Tabela } from './esquema';

export type LinhaSalva = Record<string, SqlValue>;

export class AberturaBanco {
  /** Rows read by an upgrade, by table; kept for the life of the process. */
  readonly persistidos = new Map<string, LinhaSalva[]>();
  /** AUTOINCREMENT counters read by an upgrade, so that no identifier is handed out twice. */
  private readonly sequencias = new Map<string, number>();

  /** Brings the file to the current version; a failure rolls everything back and leaves the file as it was. */
  abrir(db: Database): void {
    if (versaoDe(db) >= VERSAO_BANCO) return;
    db.exec('BEGIN IMMEDIATE');
    try {
      const versao = versaoDe(db);
      if (versao === 0 && tabelasExistentes(db).size === 0) this._onCreate(db, VERSAO_BANCO);
      else this._onUpgrade(db, versao, VERSAO_BANCO);
      db.exec(`PRAGMA user_version = ${VERSAO_BANCO}`);
      db.exec('COMMIT');
    } catch (erro) {
      db.exec('ROLLBACK');
      throw erro;
    }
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
    this._persiste(db);
    for (const tabela of tabelas) db.exec(`DROP TABLE IF EXISTS ${tabela}`);
    this._onCreate(db, nova);
    this._recupera(db);
  }

  /** Reads every row of every table the old file has; a table it lacks is skipped. */
  _persiste(db: Database): void {
    const existentes = tabelasExistentes(db);
    for (const tabela of tabelas) {
      if (!existentes.has(tabela)) continue;
      const linhas = db.exec({ sql: `SELECT * FROM ${tabela}`, rowMode: 'object', returnValue: 'resultRows' });
      this.persistidos.set(tabela, linhas as LinhaSalva[]);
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
   * Inserts the saved rows again with their keys. A column the new table lacks is left out (and named on the
   * console); a row the table still cannot take is logged and skipped, the others go on.
   */
  _recupera(db: Database): void {
    for (const tabela of tabelasRestauradas) {
      const linhas = this.persistidos.get(tabela) ?? [];
      const avisadas = new Set<string>();
      for (const linha of linhas) {
        const colunas = Object.keys(linha).filter((coluna) => {
          if (colunasDe(tabela).includes(coluna)) return true;
          if (!avisadas.has(coluna)) {
            avisadas.add(coluna);
            console.warn(`Coluna ${coluna} de ${tabela} não existe mais: linhas restauradas sem ela`);
          }
          return false;
        });
        try {
          db.exec({ sql: sqlInsercao(tabela, colunas), bind: colunas.map((coluna) => linha[coluna]) });
        } catch (erro) {
          console.error(`Erro restaurando linha de ${tabela}: ${String(erro)}`);
        }
      }
      this.recuperaSequencia(db, tabela);
    }
  }

  private recuperaSequencia(db: Database, tabela: Tabela): void {
    const anterior = this.sequencias.get(tabela);
    if (anterior === undefined) return;
    db.exec({ sql: 'UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?', bind: [anterior, tabela] });
    if (db.changes() === 0) {
      db.exec({ sql: 'INSERT INTO sqlite_sequence(name, seq) VALUES (?, ?)', bind: [tabela, anterior] });
    }
  }
}

function versaoDe(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version'));
}

function tabelasExistentes(db: Database): Set<string> {
  return new Set(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'").map(String));
}
