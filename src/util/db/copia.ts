/** Database files as bytes: loading them into a connection, and reading a file offered for restore. */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ArquivoInvalidoError, VersaoNovaError } from '../db_errors';
import { AberturaBanco, emTransacao, tabelasExistentes, versaoDe } from './abertura';
import { VERSAO_BANCO } from './esquema';

const CABECALHO_SQLITE = 'SQLite format 3\0';
/** Without these a file holds none of an agent's field work. */
const TABELAS_ESSENCIAIS = ['localidade', 'poligono', 'colecao', 'trecho'];

/** Whether the bytes start like an SQLite database file. */
export function pareceSqlite(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  return [...CABECALHO_SQLITE].every((c, i) => bytes[i] === c.charCodeAt(0));
}

/**
 * A file saved in WAL mode is read in the normal journal mode (as OPFS import does): a copy is one file, so
 * no write-ahead log comes with it, and an in-memory connection cannot open one in WAL mode.
 */
function semWal(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 20 || (bytes[18] !== 2 && bytes[19] !== 2)) return bytes;
  const copia = bytes.slice();
  copia[18] = copia[19] = 1;
  return copia;
}

/** An in-memory connection holding a copy of the given file. */
export function abrirBytes(sqlite3: Sqlite3Static, arquivo: Uint8Array): Database {
  const bytes = semWal(arquivo);
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const ponteiro = sqlite3.wasm.allocFromTypedArray(bytes);
    const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
    const rc = sqlite3.capi.sqlite3_deserialize(
      db,
      'main',
      ponteiro,
      bytes.length,
      bytes.length,
      SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
    return db;
  } catch (erro) {
    db.close();
    throw erro;
  }
}

export function exportarBytes(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/**
 * The data of a file offered for restore, in a new in-memory database made by the app's own statements (as an
 * upgrade makes it), or ArquivoInvalidoError / VersaoNovaError for what cannot be read that way. The file's
 * own triggers, views and indexes never run or come along: it is only read.
 */
export function prepararCopia(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  if (!pareceSqlite(bytes)) throw new ArquivoInvalidoError('não é um banco SQLite');
  let origem: Database;
  try {
    origem = abrirBytes(sqlite3, bytes);
  } catch (erro) {
    console.error(erro);
    throw new ArquivoInvalidoError('não é um banco SQLite');
  }
  try {
    verificarOrigem(origem);
    const destino = new sqlite3.oo1.DB(':memory:');
    try {
      emTransacao(destino, () => {
        new AberturaBanco().transpor(origem, destino);
        destino.exec(`PRAGMA user_version = ${VERSAO_BANCO}`);
      });
      return destino;
    } catch (erro) {
      destino.close();
      throw erro;
    }
  } finally {
    origem.close();
  }
}

function verificarOrigem(db: Database): void {
  let integridade: unknown;
  try {
    integridade = db.selectValue('PRAGMA quick_check');
  } catch (erro) {
    console.error(erro);
    integridade = 'ilegível';
  }
  if (integridade !== 'ok') throw new ArquivoInvalidoError('arquivo danificado');
  if (versaoDe(db) > VERSAO_BANCO) throw new VersaoNovaError();
  const existentes = tabelasExistentes(db);
  const faltando = TABELAS_ESSENCIAIS.filter((tabela) => !existentes.has(tabela));
  if (faltando.length > 0) throw new ArquivoInvalidoError(`faltam as tabelas ${faltando.join(', ')}`);
}

/**
 * Puts the whole content of `origem` in place of that of `destino` with SQLite's backup, which writes the
 * destination in one transaction of its own: a failure or a kill before its end leaves the destination as it
 * was (its journal rolls it back at the next open).
 */
export function copiarPaginas(sqlite3: Sqlite3Static, origem: Database, destino: Database): void {
  const { capi } = sqlite3;
  const copia = capi.sqlite3_backup_init(destino, 'main', origem, 'main');
  if (!copia) destino.checkRc(capi.sqlite3_errcode(destino));
  const passo = capi.sqlite3_backup_step(copia, -1);
  const fim = capi.sqlite3_backup_finish(copia);
  destino.checkRc(passo === capi.SQLITE_DONE ? fim : passo);
}
