import { afterEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { AberturaBanco } from '@/util/db/abertura';
import { abrirBytes, exportarBytes } from '@/util/db/copia';
import { tabelas } from '@/util/db/esquema';
import { arquivoV2, console_, novoBanco } from '../db_apoio';

afterEach(() => vi.restoreAllMocks());

async function versao(conexao: ReturnType<typeof novoBanco>['conexao']) {
  return (await conexao.consultar('PRAGMA user_version', [])).linhas[0][0];
}

describe('a new database file', () => {
  it('gets the fourteen tables, all empty, at version 3', async () => {
    const { db, conexao } = novoBanco();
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
    const avisos = console_('warn');
    const banco = novoBanco(arquivoV2());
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
    // These come again with the next import of reference data.
    expect(await db.limpa('freq_contato')).toBe(0);
    expect(await db.limpa('encaminha')).toBe(0);
  });

  it('never hands out an id again, not even one deleted before the upgrade', async () => {
    const { db } = await aberto();
    expect(await db.insert({ nome: 'Nova', status: 0, id_sdk: 0 }, 'localidade')).toBe(9);
    expect(await db.insert({ id_colecao: 3, codigo: '007030003' }, 'trecho')).toBe(13);
    expect(await db.insert({ id_localidade: 7 }, 'poligono')).toBe(24);
  });

  it('restores a row whose column the new table lacks without that column, naming it on the console', async () => {
    const { avisos, conexao } = await aberto();
    expect(avisos.mock.calls.flat().join('\n')).toMatch(/foto.*trecho|trecho.*foto/);
    const { colunas } = await conexao.consultar('SELECT * FROM trecho', []);
    expect(colunas).not.toContain('foto');
    expect(colunas).toContain('negativa');
  });

  it('creates the table the old file lacked and keeps what the upgrade read in persistidos', async () => {
    const { db, conexao } = await aberto();
    expect(await db.limpa('estados')).toBe(0);
    const { abertura } = await conexao.nucleo;
    expect(abertura.persistidos.get('trecho')).toHaveLength(2);
    expect(abertura.persistidos.has('estados')).toBe(false);
  });

  it('opens the upgraded file later without creating or upgrading it again', async () => {
    const { db } = await aberto();
    const atualizado = await db.exportarBanco();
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
    const { db } = novoBanco(exportarBytes(sqlite3, antigo));
    antigo.close();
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
    // DROP TABLE cannot drop a view: the upgrade fails after it has read and dropped the first tables.
    db.exec('CREATE VIEW estados AS SELECT 1 AS id_estado');
    expect(() => new AberturaBanco().abrir(db)).toThrow(/view/i);
    expect(db.selectValue('PRAGMA user_version')).toBe(2);
    expect(db.selectValue('SELECT count(*) FROM localidade')).toBe(2);
    expect(db.selectValue('SELECT count(*) FROM municipio')).toBe(2);
    expect(db.selectValues('SELECT name FROM pragma_table_info(?)', ['trecho'])).toContain('foto');
    expect(db.selectValue("SELECT seq FROM sqlite_sequence WHERE name = 'localidade'")).toBe(8);
    // And through DbHelper the open fails, caching nothing, with the next operation trying again.
    const { db: helper, conexao } = novoBanco(exportarBytes(sqlite3, db));
    db.close();
    const abrir = vi.spyOn(await conexao.nucleo, 'abrir');
    await expect(helper.queryObj('localidade', 7)).rejects.toThrow(/view/i);
    await expect(helper.queryObj('localidade', 7)).rejects.toThrow(/view/i);
    expect(abrir).toHaveBeenCalledTimes(2);
  });

  it('of the creation is written to the console as "Erro criando tabela"', async () => {
    const erros = console_('error');
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    // An index named like one of the tables survives the drops and blocks that table's creation.
    db.exec('PRAGMA user_version = 1; CREATE TABLE outra(a); CREATE INDEX trecho ON outra(a)');
    expect(() => new AberturaBanco().abrir(db)).toThrow();
    expect(erros.mock.calls[0][0]).toMatch(/^Erro criando tabela /);
    expect(db.selectValue('PRAGMA user_version')).toBe(1);
    db.close();
  });
});
