/** Database files as bytes: loading them into a connection, and checking a file offered for restore. */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ArquivoInvalidoError } from '../db_errors';
import { VERSAO_BANCO } from './esquema';

const CABECALHO_SQLITE = 'SQLite format 3\0';
/** Without these a file holds none of an agent's field work. */
const TABELAS_ESSENCIAIS = ['localidade', 'poligono', 'colecao', 'trecho'];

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

/** Refuses, with ArquivoInvalidoError, anything that is not an intact database of this app. */
export function validarCopia(sqlite3: Sqlite3Static, bytes: Uint8Array): void {
  const cabecalho = new TextDecoder('latin1').decode(bytes.subarray(0, CABECALHO_SQLITE.length));
  if (bytes.length < 512 || cabecalho !== CABECALHO_SQLITE) throw new ArquivoInvalidoError('não é um banco SQLite');
  let db: Database;
  try {
    db = abrirBytes(sqlite3, bytes);
  } catch {
    throw new ArquivoInvalidoError('não é um banco SQLite');
  }
  try {
    let integridade: unknown;
    try {
      integridade = db.selectValue('PRAGMA quick_check');
    } catch {
      integridade = 'ilegível';
    }
    if (integridade !== 'ok') throw new ArquivoInvalidoError('arquivo danificado');
    const existentes = new Set(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'").map(String));
    const faltando = TABELAS_ESSENCIAIS.filter((tabela) => !existentes.has(tabela));
    if (faltando.length > 0) throw new ArquivoInvalidoError(`faltam as tabelas ${faltando.join(', ')}`);
    if (Number(db.selectValue('PRAGMA user_version')) > VERSAO_BANCO) {
      throw new ArquivoInvalidoError('feito por uma versão mais nova do aplicativo');
    }
  } finally {
    db.close();
  }
}
