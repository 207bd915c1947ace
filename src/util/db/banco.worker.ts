/** The database worker of the app: one connection to brejalvon.db in OPFS. */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ArmazemOpfs } from './armazem_opfs';
import { NucleoBanco } from './nucleo';
import { servirBanco } from './servidor';

servirBanco(
  self as unknown as DedicatedWorkerGlobalScope,
  sqlite3InitModule().then((sqlite3) => new NucleoBanco(sqlite3, new ArmazemOpfs())),
);
