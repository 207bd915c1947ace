/*
 * Checks what opening a database does: a new file gets the current tables, an older one is
 * upgraded, and a current one is left alone. Most cases feed the bytes of an old file to
 * `novoBanco` and then query through the helper or the raw connection. The upgrade reads the rows,
 * drops and recreates the tables and puts the rows back, all of it undone if a step fails. Spies
 * on `AberturaBanco.prototype` count or break single steps, so they must be restored between
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { BancoIndisponivelError, NomeInvalidoError } from '@/util/db_errors';
import { AberturaBanco } from '@/util/db/abertura';
import { abrirBytes, exportarBytes } from '@/util/db/copia';
import { colunasDe, sqlCreate, tabelas } from '@/util/db/esquema';
import { arquivoV2, console_, novoBanco } from '../db_apoio';

// Without this, a spy set on the shared prototype or on the console would carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

async function versao(conexao: ReturnType<typeof novoBanco>['conexao']) {
  return (await conexao.consultar('PRAGMA user_version', [])).linhas[0][0];
}

describe('a new database file', () => {
  it('gets the fourteen tables, all empty, at version 3', async () => {
    const { db, conexao } = novoBanco();
    // SQLite creates `sqlite_sequence` by itself for AUTOINCREMENT keys, so it is left out of the
    // comparison with the app's own list.
    const { linhas } = await conexao.consultar(
      "SELECT name FROM sqlite_master WHERE type='table' AND name <> 'sqlite_sequence' ORDER BY name",
      [],
    );
    expect(linhas.flat()).toEqual([...tabelas].sort());
    for (const tabela of tabelas) expect(await db.limpa(tabela)).toBe(0);
    expect(await versao(conexao)).toBe(3);
  });
});

describe('upgrading the version-2 file of a device', () => {
  async function aberto() {
    // The spy goes in before the database opens, because the upgrade writes its warnings while it
    // runs.
    const avisos = console_('warn');
    const banco = novoBanco(arquivoV2());
    // Waiting here means the upgrade has finished, so a test may read the collected warnings
    // without querying first.
    await banco.db.database;
    return { ...banco, avisos };
  }

  it('keeps locality 7 with its polygon, its collection and both stretches, linked as before', async () => {
    const { db, conexao } = await aberto();
    expect(await versao(conexao)).toBe(3);
    expect(await db.queryObj('localidade', 7)).toMatchObject({ id_localidade: 7, nome: 'Brejo das Pedras', status: 0, id_sdk: 0, cod_localidade: '007' });
    expect(await db.queryObj('localidade', 5)).toMatchObject({ status: 1, id_sdk: 345 });
    expect((await db.queryDetails('poligono', 'id_localidade', 7)).map((p) => p.id_poligono)).toEqual([21, 22, 23]);
    expect(await db.queryDetails('colecao', 'id_localidade', 7)).toEqual([expect.objectContaining({ id_colecao: 3, status: 0, id_sdk: 0 })]);
    const trechos = await db.queryDetails('trecho', 'id_colecao', 3);
    // Values come back with the type they had: '10,5' stays text with its comma, and 4 stays a
    // number.
    expect(trechos.map(({ id_trecho, amostra, exemplares }) => ({ id_trecho, amostra, exemplares }))).toEqual([
      { id_trecho: 10, amostra: '10,5', exemplares: '3,0' },
      { id_trecho: 11, amostra: 4, exemplares: 0 },
    ]);
  });

  it('keeps the case investigation and its detail, and the main reference tables', async () => {
    const { db } = await aberto();
    expect(await db.queryObj('investiga', 2)).toMatchObject({ sinan: '1234567', nome: 'Paciente Um', status: 0 });
    expect(await db.queryDetails('investiga_det', 'id_investiga', 2)).toEqual([expect.objectContaining({ id_investiga_det: 4, nome_colecao: 'Córrego da Ponte' })]);
    expect((await db.qryCombo('municipio', '')).map((m) => m.id)).toEqual([3, 12]);
    // An offline device keeps its referral and contact-frequency lists until the next import.
    expect(await db.queryObj('encaminha', 1)).toEqual({ id_encaminha: 1, codigo: 1, descricao: 'Unidade de saúde' });
    expect(await db.queryObj('freq_contato', 1)).toEqual({ id_freq_contato: 1, codigo: 1, descricao: 'Semanal' });
    expect(await db.limpa('estados')).toBe(0);
  });

  it('never hands out an id again, not even one deleted before the upgrade', async () => {
    const { db } = await aberto();
    // The old file holds localities 5 and 7, but its sequence stands at 8, so the next id is 9.
    // Counting on from the highest row would give 8 again. Likewise the stretches end at 11 and
    // the next one is 13.
    expect(await db.insert({ nome: 'Nova', status: 0, id_sdk: 0 }, 'localidade')).toBe(9);
    expect(await db.insert({ id_colecao: 3, codigo: '007030003' }, 'trecho')).toBe(13);
    expect(await db.insert({ id_localidade: 7 }, 'poligono')).toBe(24);
  });

  it('restores a row whose column the new table lacks without that column, naming it on the console', async () => {
    const { avisos, conexao } = await aberto();
    // The pattern accepts the column and the table in either order, so the wording of the warning
    // may change as long as both are named.
    expect(avisos.mock.calls.flat().join('\n')).toMatch(/foto.*trecho|trecho.*foto/);
    const { colunas } = await conexao.consultar('SELECT * FROM trecho', []);
    expect(colunas).not.toContain('foto');
    expect(colunas).toContain('negativa');
  });

  it('creates the table the old file lacked and keeps what the upgrade read in persistidos', async () => {
    const { db, conexao } = await aberto();
    expect(await db.limpa('estados')).toBe(0);
    const { abertura } = await conexao.nucleo;
    // The map has an entry per table that was read, here the two stretches. A table missing from
    // the old file has no entry at all, which differs from an entry with no rows.
    expect(abertura.persistidos.get('trecho')).toHaveLength(2);
    expect(abertura.persistidos.has('estados')).toBe(false);
  });

  it('opens the upgraded file later without creating or upgrading it again', async () => {
    const { db } = await aberto();
    const atualizado = await db.exportarBanco();
    // These spies still call the real methods and only count. They are set after the first open,
    // whose upgrade would otherwise be counted too.
    const criacao = vi.spyOn(AberturaBanco.prototype, '_onCreate');
    const atualizacao = vi.spyOn(AberturaBanco.prototype, '_onUpgrade');
    const reaberto = novoBanco(atualizado).db;
    expect(await reaberto.queryObj('localidade', 7)).toMatchObject({ nome: 'Brejo das Pedras' });
    expect(criacao).not.toHaveBeenCalled();
    expect(atualizacao).not.toHaveBeenCalled();
  });
});

describe('a row the new table cannot take', () => {
  it('is left out and named on the console, and the other rows are restored', async () => {
    const erros = console_('error');
    const sqlite3 = await sqlite3InitModule();
    const antigo = new sqlite3.oo1.DB(':memory:');
    // A first version without keys on the polygon let two points share an id.
    antigo.exec(`PRAGMA user_version = 1;
      CREATE TABLE poligono(id_poligono INTEGER, id_localidade INTEGER, latitude TEXT, longitude TEXT);
      INSERT INTO poligono VALUES (1, 7, '-8.1', '-34.1'), (1, 7, '-8.2', '-34.2'), (2, 7, '-8.3', '-34.3');`);
    // Version 1 is below the current 3, so opening these bytes goes through the upgrade.
    const { db } = novoBanco(exportarBytes(sqlite3, antigo));
    antigo.close();
    // The first row with id 1 keeps it and the second, '-8.2', is refused by the new key. Id 2
    // comes after the refused row, which proves that the restore went on.
    expect((await db.queryDetails('poligono', 'id_localidade', 7)).map((p) => [p.id_poligono, p.latitude])).toEqual([
      [1, '-8.1'],
      [2, '-8.3'],
    ]);
    expect(erros.mock.calls.flat().join('\n')).toMatch(/poligono.*UNIQUE/);
  });
});

describe('a failure in the middle of an upgrade', () => {
  it('rolls everything back: the old file stays at version 2 with all its rows', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = abrirBytes(sqlite3, arquivoV2());
    // Fails after the tables were read, dropped and created again.
    const recupera = vi.spyOn(AberturaBanco.prototype, '_recupera').mockImplementation(() => {
      throw new Error('falha no meio');
    });
    // `abrir` is called directly on this handle so that the same connection can be inspected
    // afterwards for what the rollback left.
    expect(() => new AberturaBanco().abrir(db)).toThrow('falha no meio');
    expect(db.selectValue('PRAGMA user_version')).toBe(2);
    expect(db.selectValue('SELECT count(*) FROM localidade')).toBe(2);
    expect(db.selectValue('SELECT count(*) FROM municipio')).toBe(2);
    // `foto` exists only in the old definition of `trecho`, so finding it shows that the old table
    // itself came back, not just its rows.
    expect(db.selectValues('SELECT name FROM pragma_table_info(?)', ['trecho'])).toContain('foto');
    // The id sequence has to be rolled back as well; at 8 it still remembers the deleted locality.
    expect(db.selectValue("SELECT seq FROM sqlite_sequence WHERE name = 'localidade'")).toBe(8);
    // And through DbHelper the open fails, caching nothing, with the next operation trying again.
    const { db: helper, conexao } = novoBanco(exportarBytes(sqlite3, db));
    db.close();
    console_('error');
    // The spy is placed before any query, so the failing first attempt is counted. The total of
    // two is that attempt plus the one after the mock is removed; a cached failure would leave it
    // at one.
    const abrir = vi.spyOn(await conexao.nucleo, 'abrir');
    await expect(helper.queryObj('localidade', 7)).rejects.toBeInstanceOf(BancoIndisponivelError);
    // Only this mock is restored, since `vi.restoreAllMocks()` would also end the counting on
    // `abrir`.
    recupera.mockRestore();
    expect(await helper.queryObj('localidade', 7)).toMatchObject({ nome: 'Brejo das Pedras' });
    expect(abrir).toHaveBeenCalledTimes(2);
  });

  it('of the creation is written to the console as "Erro criando tabela"', () => {
    const erros = console_('error');
    const falhando = { savepoint: (f: () => void) => f(), exec: () => { throw new Error('disco cheio'); } } as unknown as Database;
    expect(() => new AberturaBanco()._onCreate(falhando, 3)).toThrow('disco cheio');
    expect(erros.mock.calls[0][0]).toBe('Erro criando tabela Error: disco cheio');
  });
});

describe('what an upgrade carries is data only', () => {
  it('drops the old file\'s triggers, views, indexes and other tables, and names the unknown columns', async () => {
    const avisos = console_('warn');
    const sqlite3 = await sqlite3InitModule();
    const antigo = abrirBytes(sqlite3, arquivoV2());
    // The view's name is one quoted identifier in which the doubled quote is an escaped one. Code
    // that drops the view must quote the name the same way, or the text after the quote would run
    // as a statement of its own.
    antigo.exec(`CREATE TRIGGER apaga AFTER INSERT ON localidade BEGIN DELETE FROM colecao; END;
      CREATE UNIQUE INDEX um_por_municipio ON localidade(id_municipio);
      CREATE VIEW "resumo""; DROP TABLE trecho; --" AS SELECT 1;
      CREATE TABLE notas(texto TEXT);`);
    const { db, conexao } = novoBanco(exportarBytes(sqlite3, antigo));
    antigo.close();
    // If the trigger had survived, this insert would empty `colecao` and the next check would find
    // no rows.
    await db.insert({ nome: 'Nova', id_municipio: 12, status: 0, id_sdk: 0 }, 'localidade');
    expect(await db.queryDetails('colecao', 'id_localidade', 7)).toHaveLength(1);
    // Names starting with 'sqlite' are SQLite's own, such as the sequence table and automatic
    // indexes. What remains must be exactly the app's tables, with no other type of object.
    const { linhas } = await conexao.consultar("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite%' ORDER BY name", []);
    expect(linhas).toEqual([...tabelas].sort().map((nome) => ['table', nome]));
    expect(avisos.mock.calls.flat().join('\n')).toMatch(/trecho.*foto/);
  });
});

describe('the schema declaration', () => {
  it('names exactly the columns, in order, that the creation statements make', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    for (const sql of sqlCreate) db.exec(sql);
    for (const tabela of tabelas) {
      // The columns arrive in table order, so a swapped pair fails as well as a missing one. The
      // second argument of `expect` names the table in the failure message.
      expect(db.selectValues('SELECT name FROM pragma_table_info(?)', [tabela]), tabela).toEqual(colunasDe(tabela));
    }
    db.close();
  });

  it('makes a misspelt table or column a compile error where the table is written out, and a refusal when run', async () => {
    const { db } = novoBanco();
    const id = await db.insert({ nome: 'Brejo', status: 0 }, 'localidade');
    // @ts-expect-error: no column "nmoe" in localidade
    await expect(db.insert({ nmoe: 'x' }, 'localidade')).rejects.toBeInstanceOf(NomeInvalidoError);
    // @ts-expect-error: no table "localidad"
    await expect(db.delete(1, 'localidad')).rejects.toBeInstanceOf(NomeInvalidoError);
    // @ts-expect-error: no column "id_localidad" in poligono
    await expect(db.queryDetails('poligono', 'id_localidad', 1)).rejects.toBeInstanceOf(NomeInvalidoError);
    const linha = await db.queryObj('localidade', id);
    // @ts-expect-error: rows read back have the table's columns only
    expect(linha.nmoe).toBeUndefined();
    expect(linha.nome).toBe('Brejo');
    // A table known only when the app runs is checked at that moment.
    const tabela: string = 'localidade';
    // With the variable typed as plain `string`, the compiler cannot tie the row to a table, so
    // the unknown column compiles and is refused only here.
    await expect(db.insert({ qualquer: 1 }, tabela)).rejects.toBeInstanceOf(NomeInvalidoError);
  });
});
