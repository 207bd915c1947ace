/*
 * Checks the backup copies: exporting the database, checking a chosen file and restoring it over
 * the current data. Every test starts with a fresh `db` holding the single locality 'Do dia',
 * whose survival or disappearance shows whether a restore took place. Files to restore are built
 * in memory, either the version-2 file or a version-3 one altered by extra SQL. Exported bytes are
 * read back by Python, so `python3` must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BancoIndisponivelError } from '@/util/db_errors';
import { exportarBytes } from '@/util/db/copia';
import { sqlCreate } from '@/util/db/esquema';
import { arquivoV2, console_, novoBanco } from '../db_apoio';

let db: ReturnType<typeof novoBanco>['db'];

// The inserted locality gets id 1 in the new database; the refusal tests later look it up by that
// id to prove that the data was kept.
beforeEach(async () => {
  ({ db } = novoBanco());
  await db.insert({ nome: 'Do dia', status: 0, id_sdk: 0 }, 'localidade');
});
afterEach(() => vi.restoreAllMocks());

/** Reads a file with Python's sqlite3, a reader independent of ours. */
function lerComPython(bytes: Uint8Array, sql: string): string {
  // A new directory per call keeps copies from overwriting one another.
  const arquivo = join(mkdtempSync(join(tmpdir(), 'brejalvo-')), 'copia.db');
  writeFileSync(arquivo, bytes);
  // Prints the integrity result and then the rows as Python tuples, which is why expected texts
  // look like "ok [(3,)]".
  const script = 'import sqlite3,sys; c=sqlite3.connect(sys.argv[1]); print(c.execute("PRAGMA integrity_check").fetchone()[0], c.execute(sys.argv[2]).fetchall())';
  // The arguments go straight to the process without a shell, so the SQL needs no escaping.
  return execFileSync('python3', ['-c', script, arquivo, sql]).toString().trim();
}

/** A version-3 file made by the app's statements, with one locality, collection and stretch, then `extra` run on it. */
async function arquivoV3(extra: string) {
  const sqlite3 = await sqlite3InitModule();
  const outro = new sqlite3.oo1.DB(':memory:');
  for (const sql of sqlCreate) outro.exec(sql);
  outro.exec(`INSERT INTO localidade (id_localidade, nome, status, id_sdk) VALUES (1, 'Restaurada', 0, 0);
    INSERT INTO colecao (id_colecao, id_localidade, status) VALUES (1, 1, 0);
    INSERT INTO trecho (id_trecho, id_colecao, codigo) VALUES (1, 1, '001010001');
    PRAGMA user_version = 3;`);
  // Runs last, after the version is set, so `extra` can drop tables already filled or raise the
  // version to 4.
  outro.exec(extra);
  const bytes = exportarBytes(sqlite3, outro);
  outro.close();
  return bytes;
}

async function arquivoSemTabelasDoApp() {
  const sqlite3 = await sqlite3InitModule();
  const outro = new sqlite3.oo1.DB(':memory:');
  outro.exec("CREATE TABLE notas(id INTEGER, texto TEXT); INSERT INTO notas VALUES (1, 'x')");
  const bytes = exportarBytes(sqlite3, outro);
  outro.close();
  return bytes;
}

describe('exportarBanco', () => {
  it('gives a complete database file, written while statements are still queued', async () => {
    // Deliberately not awaited: the export must wait for the insert queued ahead of it, so 'Sem
    // esperar' has to be in the copy.
    void db.insert({ nome: 'Sem esperar', status: 0, id_sdk: 0 }, 'localidade');
    const copia = await db.exportarBanco();
    expect(lerComPython(copia, 'SELECT nome FROM localidade ORDER BY id_localidade')).toBe(
      "ok [('Do dia',), ('Sem esperar',)]",
    );
  });
});

describe('restaurarBanco', () => {
  it('replaces the data with a version-2 file and upgrades it on the spot', async () => {
    console_('warn');
    await db.restaurarBanco(arquivoV2());
    // Id 1 belonged to 'Do dia'; the restored file has only localities 5 and 7.
    await expect(db.queryObj('localidade', 1)).rejects.toThrow();
    expect(await db.queryObj('localidade', 7)).toMatchObject({ nome: 'Brejo das Pedras' });
    expect(lerComPython(await db.exportarBanco(), 'PRAGMA user_version')).toBe('ok [(3,)]');
    // The sequence comes from the restored file, which stood at 8. Continuing the replaced
    // database's numbering would give 2.
    expect(await db.insert({ nome: 'Depois', status: 0, id_sdk: 0 }, 'localidade')).toBe(9);
  });

  it('round-trips an exported copy', async () => {
    const copia = await db.exportarBanco();
    // Added after the copy was taken, so the restore must make it disappear.
    await db.insert({ nome: 'Depois da cópia', status: 0, id_sdk: 0 }, 'localidade');
    await db.restaurarBanco(copia);
    expect((await db.qryCombo('localidade', '')).map((l) => l.nome)).toEqual(['Do dia']);
  });

  it('takes a copy saved in WAL mode', async () => {
    console_('warn');
    const wal = arquivoV2();
    // These two header bytes hold the write and read format versions, where 2 means WAL and 1 the
    // rollback journal.
    wal[18] = wal[19] = 2; // the header of a file left in WAL mode
    await db.restaurarBanco(wal);
    expect(await db.queryObj('localidade', 7)).toMatchObject({ nome: 'Brejo das Pedras' });
  });

  // The cut keeps the header but loses later pages, so the file still passes for SQLite and must
  // be reported as damaged instead.
  const truncado = () => arquivoV2().slice(0, 8192);
  const NAO_E_DO_APP = 'O arquivo escolhido não é um banco de dados do Brejalvo.';
  // Each case gives its title, a function producing the bytes and the expected message. Functions
  // are used because some files are built asynchronously, which can only be awaited inside the
  // test.
  const recusados: [string, () => Uint8Array | Promise<Uint8Array>, string | RegExp][] = [
    ['a text file', () => new TextEncoder().encode('id;nome\n1;Brejo\n'.repeat(100)), `${NAO_E_DO_APP} (não é um banco SQLite)`],
    ['an empty file', () => new Uint8Array(), `${NAO_E_DO_APP} (não é um banco SQLite)`],
    ['a damaged database', truncado, `${NAO_E_DO_APP} (arquivo danificado)`],
    ['a database of another app', arquivoSemTabelasDoApp, `${NAO_E_DO_APP} (faltam as tabelas localidade, poligono, colecao, trecho)`],
    ['a file whose collections are a view', () => arquivoV3("DROP TABLE colecao; CREATE VIEW colecao AS SELECT * FROM localidade"), /faltam as tabelas colecao/],
    ['a file of a newer version', () => arquivoV3('PRAGMA user_version = 4'), 'O arquivo escolhido foi feito por uma versão mais nova do Brejalvo. Atualize o aplicativo para restaurá-lo.'],
  ];

  it.each(recusados)('refuses %s, in Portuguese, before and at the restore, and keeps the current data', async (_caso, arquivo, mensagem) => {
    console_('error');
    const bytes = await arquivo();
    await expect(db.verificarCopia(bytes)).rejects.toThrow(mensagem);
    // The restore is called even though the check refused the file: it has to do its own checking
    // before replacing anything.
    await expect(db.restaurarBanco(bytes)).rejects.toThrow(mensagem);
    expect((await db.queryObj('localidade', 1)).nome).toBe('Do dia');
  });

  it('verificarCopia tells what the file holds and changes nothing', async () => {
    console_('warn');
    // The counts are localities 5 and 7, collection 3, and stretches 10 and 11.
    expect(await db.verificarCopia(arquivoV2())).toEqual({ localidades: 2, colecoes: 1, trechos: 2 });
    expect((await db.qryCombo('localidade', '')).map((l) => l.nome)).toEqual(['Do dia']);
  });

  it('a restore after a check restores the bytes it is given, whichever file was checked', async () => {
    console_('warn');
    const copia = await db.exportarBanco();
    const outro = arquivoV2();
    // Checks one file and restores another, so a result kept from the check must not be what gets
    // restored. The second half then restores the very file that was checked.
    await db.verificarCopia(outro);
    await db.restaurarBanco(copia);
    expect((await db.qryCombo('localidade', '')).map((l) => l.nome)).toEqual(['Do dia']);
    await db.verificarCopia(outro);
    await db.restaurarBanco(outro);
    expect((await db.qryCombo('localidade', '')).map((l) => l.nome)).toEqual(['Sítio Velho', 'Brejo das Pedras']);
  });
});

describe('a restored file brings only data', () => {
  /** A version-3 file with locality 1, its collection and stretch, and the given hostile additions. */
  it.each([
    ['a trigger that rewrites every locality and deletes every collection',
      "CREATE TRIGGER t AFTER INSERT ON localidade BEGIN UPDATE localidade SET nome = 'invadida'; DELETE FROM colecao; END"],
    ['a view in place of a reference table', 'DROP TABLE municipio; CREATE VIEW municipio AS SELECT 1 AS id_municipio, 2 AS nome, 3 AS codigo'],
    ['a UNIQUE index', 'CREATE UNIQUE INDEX u ON localidade(status)'],
    ['a RAISE trigger', "CREATE TRIGGER r BEFORE INSERT ON trecho BEGIN SELECT RAISE(ABORT, 'no'); END"],
    ['an extra table', 'CREATE TABLE sobra(x)'],
  ])('%s does not survive: later writes work as on a new database', async (_caso, hostil) => {
    // The file already says version 3, so its number alone calls for no upgrade, yet the additions
    // must still be gone afterwards.
    await db.restaurarBanco(await arquivoV3(hostil));
    // Each addition would spoil these writes. The trigger would rename both localities and delete
    // the collection, the UNIQUE index would refuse a second locality with status 0, and the RAISE
    // trigger would abort the new stretch.
    await db.insert({ nome: 'Depois', status: 0, id_sdk: 0 }, 'localidade');
    await db.insert({ id_colecao: 1, codigo: '001010002' }, 'trecho');
    expect((await db.qryCombo('localidade', '')).map((l) => l.nome)).toEqual(['Restaurada', 'Depois']);
    expect(await db.queryDetails('trecho', 'id_colecao', 1)).toHaveLength(2);
    expect(await db.queryDetails('colecao', 'id_localidade', 1)).toHaveLength(1);
    expect(lerComPython(await db.exportarBanco(), "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite%' AND type <> 'table'")).toBe('ok []');
  });

  it('a table missing a column gets its default there, and inserts naming it work', async () => {
    console_('warn');
    // CREATE TABLE AS copies the three chosen columns and their rows but neither keys nor
    // defaults, so the file's `trecho` lacks those as well.
    const sem = 'CREATE TABLE t2 AS SELECT id_trecho, id_colecao, codigo FROM trecho; DROP TABLE trecho; ALTER TABLE t2 RENAME TO trecho';
    await db.restaurarBanco(await arquivoV3(sem));
    // The missing columns take the defaults of the app's own definition: 0 for `amostra` and
    // `exemplares`, null for `negativa`.
    expect(await db.queryDetails('trecho', 'id_colecao', 1)).toEqual([expect.objectContaining({ codigo: '001010001', amostra: 0, exemplares: 0, negativa: null })]);
    // Id 2 follows the restored stretch 1, so the numbering key is back too.
    expect(await db.insert({ id_colecao: 1, amostra: '3', negativa: 1 }, 'trecho')).toBe(2);
  });
});

describe('a stored file that cannot be opened', () => {
  it('is told in Portuguese with what to do, is kept, and a restore puts a good copy in its place', async () => {
    console_('error');
    // Starts with the signature of a SQLite file but continues with filler, so the failure comes
    // from opening it as a database.
    const lixo = new TextEncoder().encode('SQLite format 3\0' + 'x'.repeat(8192));
    const { db: quebrado, conexao } = novoBanco(lixo);
    // Turning the rejection into a value lets the class and the full message be checked on one
    // failure.
    const falha = await quebrado.queryObj('localidade', 1).catch((erro: unknown) => erro);
    expect(falha).toBeInstanceOf(BancoIndisponivelError);
    expect((falha as Error).message).toBe(
      'Não foi possível abrir o banco de dados deste aparelho. Feche o Brejalvo e abra de novo; se continuar, restaure uma cópia de segurança em Configurações. O arquivo atual foi mantido.',
    );
    // Left as it was: every later open meets the same file and fails the same way, until a restore.
    await expect(quebrado.queryObj('localidade', 1)).rejects.toBeInstanceOf(BancoIndisponivelError);
    expect(await conexao.abrir().catch((erro: unknown) => (erro as Error).name)).toBe('BancoIndisponivelError');
    console_('warn');
    // Restoring must work although the stored file never opened, since the message above sends the
    // user to exactly this step.
    await quebrado.restaurarBanco(arquivoV2());
    expect(await quebrado.queryObj('localidade', 7)).toMatchObject({ nome: 'Brejo das Pedras' });
  });
});
