/** The connection over the same SQLite engine in process, file in memory: where there is no worker (Node tests). */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ConexaoPorPedidos, type Operacao } from './conexao';
import { abrirBytes } from './copia';
import { Fila } from './fila';
import { atender, NucleoBanco, type Armazem } from './nucleo';

class ArmazemMemoria implements Armazem {
  constructor(private bytes?: Uint8Array) {}

  async abrir(sqlite3: Sqlite3Static): Promise<Database> {
    return this.bytes ? abrirBytes(sqlite3, this.bytes) : new sqlite3.oo1.DB(':memory:');
  }

  async substituir(_sqlite3: Sqlite3Static, bytes: Uint8Array): Promise<void> {
    this.bytes = bytes;
  }
}

export class ConexaoMemoria extends ConexaoPorPedidos {
  private readonly fila = new Fila();
  /** The core, for tests that look beneath the connection (persistidos, the raw engine). */
  readonly nucleo: Promise<NucleoBanco>;

  /** Starts from a copy of the given file, or from an empty one. */
  constructor(arquivo?: Uint8Array) {
    super();
    this.nucleo = sqlite3InitModule().then((sqlite3) => new NucleoBanco(sqlite3, new ArmazemMemoria(arquivo)));
  }

  protected pedir<T>(operacao: Operacao, argumentos: unknown[]): Promise<T> {
    return this.fila.executar(async () => (await atender(await this.nucleo, operacao, argumentos)) as T);
  }
}
