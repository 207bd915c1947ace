/** The database file in the origin-private file system, through the opfs-sahpool VFS (inside the worker). */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DbError, OutraAbaError } from '../db_errors';
import { NOME_BANCO } from './esquema';
import { NucleoBanco, type Armazem } from './nucleo';

const CAMINHO = '/' + NOME_BANCO;

export class ArmazemOpfs implements Armazem {
  private trava?: Promise<boolean>;
  private pool?: SAHPoolUtil;
  private falhouAntes = false;

  async abrir(sqlite3: Sqlite3Static): Promise<Database> {
    const pool = await this.instalarPool(sqlite3);
    return new pool.OpfsSAHPoolDb(CAMINHO);
  }

  async substituir(sqlite3: Sqlite3Static, bytes: Uint8Array): Promise<void> {
    const pool = await this.instalarPool(sqlite3);
    await pool.importDb(CAMINHO, bytes);
  }

  /**
   * Only one tab may hold the pool's files: the Web Lock named after the database tells a second tab at once,
   * instead of a failed install (or a hang) later.
   */
  private async instalarPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
    if (this.pool) return this.pool;
    if (!(await this.obterTrava())) {
      this.trava = undefined;
      throw new OutraAbaError();
    }
    try {
      this.pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: this.falhouAntes,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return this.pool;
    } catch (erro) {
      this.falhouAntes = true;
      // The browser's error objects have read-only messages: wrap them.
      const mensagem = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
      throw new DbError(`Não foi possível abrir o banco de dados (${mensagem})`, { cause: erro });
    }
  }

  /** Held for the life of the worker; resolves false when another tab has it. */
  private obterTrava(): Promise<boolean> {
    this.trava ??= new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(NOME_BANCO, { ifAvailable: true }, (trava) => {
          resolve(trava !== null);
          return trava ? new Promise<never>(() => {}) : undefined;
        })
        .catch(reject);
    });
    return this.trava;
  }
}

/** The connection core of a database worker, over the file in OPFS. */
export async function abrirNucleoOpfs(): Promise<NucleoBanco> {
  return new NucleoBanco(await sqlite3InitModule(), new ArmazemOpfs());
}
