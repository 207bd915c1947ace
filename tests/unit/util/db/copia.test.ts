import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ArquivoInvalidoError } from '@/util/db_errors';
import { abrirBytes, exportarBytes } from '@/util/db/copia';
import { arquivoV2, console_, novoBanco } from '../db_apoio';

let db: ReturnType<typeof novoBanco>['db'];

beforeEach(async () => {
  ({ db } = novoBanco());
  await db.insert({ nome: 'Do dia', status: 0, id_sdk: 0 }, 'localidade');
});
afterEach(() => vi.restoreAllMocks());

/** Reads a file with Python's sqlite3, a reader independent of ours. */
function lerComPython(bytes: Uint8Array, sql: string): string {
  const arquivo = join(mkdtempSync(join(tmpdir(), 'brejalvo-')), 'copia.db');
  writeFileSync(arquivo, bytes);
  const script = 'import sqlite3,sys; c=sqlite3.connect(sys.argv[1]); print(c.execute("PRAGMA integrity_check").fetchone()[0], c.execute(sys.argv[2]).fetchall())';
  return execFileSync('python3', ['-c', script, arquivo, sql]).toString().trim();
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
    await expect(db.queryObj('localidade', 1)).rejects.toThrow();
    expect(await db.queryObj('localidade', 7)).toMatchObject({ nome: 'Brejo das Pedras' });
    expect(lerComPython(await db.exportarBanco(), 'PRAGMA user_version')).toBe('ok [(3,)]');
    expect(await db.insert({ nome: 'Depois', status: 0, id_sdk: 0 }, 'localidade')).toBe(9);
  });

  it('round-trips an exported copy', async () => {
    const copia = await db.exportarBanco();
    await db.insert({ nome: 'Depois da cópia', status: 0, id_sdk: 0 }, 'localidade');
    await db.restaurarBanco(copia);
    expect((await db.qryCombo('localidade', '')).map((l) => l.nome)).toEqual(['Do dia']);
  });

  it('takes a copy saved in WAL mode', async () => {
    console_('warn');
    const wal = arquivoV2();
    wal[18] = wal[19] = 2; // the header of a file left in WAL mode
    await db.restaurarBanco(wal);
    expect(await db.queryObj('localidade', 7)).toMatchObject({ nome: 'Brejo das Pedras' });
  });

  const truncado = () => arquivoV2().slice(0, 8192);
  const recusados: [string, () => Uint8Array | Promise<Uint8Array>][] = [
    ['a text file', () => new TextEncoder().encode('id;nome\n1;Brejo\n'.repeat(100))],
    ['an empty file', () => new Uint8Array()],
    ['a damaged database', truncado],
    ['a database of another app', arquivoSemTabelasDoApp],
  ];

  it.each(recusados)('refuses %s with ArquivoInvalidoError and keeps the current data', async (_caso, arquivo) => {
    await expect(db.restaurarBanco(await arquivo())).rejects.toBeInstanceOf(ArquivoInvalidoError);
    expect((await db.queryObj('localidade', 1)).nome).toBe('Do dia');
  });

  it('puts the previous data back when the new file cannot be opened', async () => {
    console_('error');
    const sqlite3 = await sqlite3InitModule();
    const quebrado = abrirBytes(sqlite3, arquivoV2());
    quebrado.exec('CREATE VIEW estados AS SELECT 1 AS id_estado');
    const bytes = exportarBytes(sqlite3, quebrado);
    quebrado.close();
    await expect(db.restaurarBanco(bytes)).rejects.toBeInstanceOf(ArquivoInvalidoError);
    expect((await db.queryObj('localidade', 1)).nome).toBe('Do dia');
  });
});
