/** The database file in the origin-private file system, through the opfs-sahpool VFS (inside the worker). */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { comoDbError, OutraAbaError } from '../db_errors';
import { NOME_BANCO } from './esquema';
import { NucleoBanco, type Armazem } from './nucleo';

const CAMINHO = '/' + NOME_BANCO;
/**
 * Files the pool must hold: the database and its journal, plus room for SQLite's temporary files. Topped up
 * at every install: a pool left with fewer (a first start killed half-way) cannot open the database.
 */
const CAPACIDADE_POOL = 6;
/** Below this much free room a refused write is taken for a full storage. */
const FOLGA_MINIMA = 1024 * 1024;
const SONDA = 'brejalvo-sonda-de-espaco';

export class ArmazemOpfs implements Armazem {
  /** Resolves once this worker holds the database's Web Lock (held for the life of the worker). */
  private trava?: Promise<void>;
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
   * Whether the storage is out of room: the browser's estimate when it says so, else a probe file of
   * FOLGA_MINIMA written and removed at once (a quota can be reached before the estimate shows it, and a write
   * past it comes back short rather than failing with a name).
   */
  async semEspaco(): Promise<boolean> {
    try {
      const { usage = 0, quota = Infinity } = await navigator.storage.estimate();
      if (quota - usage < FOLGA_MINIMA) return true;
      const raiz = await navigator.storage.getDirectory();
      const sonda = await raiz.getFileHandle(SONDA, { create: true });
      const acesso = await sonda.createSyncAccessHandle();
      try {
        // Chromium reports a write past the quota as a bogus count (its error code as unsigned), not as an error.
        return acesso.write(new Uint8Array(FOLGA_MINIMA), { at: 0 }) !== FOLGA_MINIMA;
      } catch (erro) {
        return erro instanceof DOMException && erro.name === 'QuotaExceededError';
      } finally {
        acesso.close();
        await raiz.removeEntry(SONDA);
      }
    } catch {
      return false;
    }
  }

  /**
   * Only one tab may hold the pool's files: the Web Lock named after the database tells a second tab at once,
   * instead of a failed install (or a hang) later.
   */
  private async instalarPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
    if (this.pool) return this.pool;
    await this.obterTrava();
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: this.falhouAntes,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(CAPACIDADE_POOL);
      return (this.pool = pool);
    } catch (erro) {
      this.falhouAntes = true;
      throw comoDbError(erro);
    }
  }

  /**
   * Takes the lock if it is free; otherwise fails with OutraAbaError at once and queues for it, so that the
   * next open waits for the other tab to close and then goes on by itself.
   */
  private obterTrava(): Promise<void> {
    if (this.trava) return this.trava;
    return new Promise<void>((resolve, reject) => {
      navigator.locks
        .request(NOME_BANCO, { ifAvailable: true }, (trava) => {
          if (trava) {
            this.trava = Promise.resolve();
            resolve();
            return new Promise<never>(() => {});
          }
          this.trava = this.esperarTrava();
          reject(new OutraAbaError());
          return undefined;
        })
        .catch(reject);
    });
  }

  private esperarTrava(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      navigator.locks
        .request(NOME_BANCO, () => {
          resolve();
          return new Promise<never>(() => {});
        })
        .catch(reject);
    });
  }
}

/** The connection core of a database worker, over the file in OPFS. */
export async function abrirNucleoOpfs(): Promise<NucleoBanco> {
  return new NucleoBanco(await sqlite3InitModule(), new ArmazemOpfs());
}
