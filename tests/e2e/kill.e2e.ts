/**
 * What the agent finds after the phone killed the browser at a bad moment: the kills are SIGKILL to the
 * browser process this test launched, then a start on the same profile.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { abrirApp, preferencia, temaEscuro } from './pages/app';
import { BackupSection, ConfigPage } from './pages/config';
import { PrincipalPage } from './pages/principal';
import { abrirNavegador, matarNavegador, novoPerfil } from './support/navegador';
import { sqlite } from './support/sqlite';

const FIXTURE_V2 = 'tests/fixtures/db/brejalvon_v2.db';
const NOMES_V2 = ['Sítio Velho', 'Brejo das Pedras'];

function pastaTemporaria(): string {
  return mkdtempSync(join(tmpdir(), 'brejalvo-e2e-'));
}

/** Runs `trabalho` in a page of the app's origin that is not the app, before the app ever ran there. */
async function naOrigemSemApp(page: Page, trabalho: () => Promise<void>): Promise<void> {
  await page.goto('/icons/icon-192.png');
  await page.evaluate(trabalho);
}

async function abrirBackup(page: Page): Promise<BackupSection> {
  await abrirApp(page);
  await new PrincipalPage(page).abrirConfiguracoes();
  return new BackupSection(page);
}

/** Exports the database; its locality names, read with the sqlite3 tool after its integrity check. */
async function localidadesExportadas(backup: BackupSection): Promise<string[]> {
  const arquivo = join(pastaTemporaria(), 'export.db');
  await backup.exportar(arquivo);
  expect(sqlite(arquivo, 'PRAGMA integrity_check')).toEqual([['ok']]);
  return sqlite(arquivo, 'SELECT nome FROM localidade ORDER BY id_localidade').map(([nome]) => nome);
}

test.describe('the storage pool', () => {
  test('a pool left with one empty slot by a first start killed half-way is topped up, and the app works', async ({ page }) => {
    await naOrigemSemApp(page, async () => {
      const raiz = await navigator.storage.getDirectory();
      const pool = await (await raiz.getDirectoryHandle('.opfs-sahpool', { create: true })).getDirectoryHandle('.opaque', { create: true });
      const gravador = await (await pool.getFileHandle('slot0', { create: true })).createWritable();
      await gravador.write(new Uint8Array(4096));
      await gravador.close();
    });
    const backup = await abrirBackup(page);
    await backup.restaurar(FIXTURE_V2);
    await expect(backup.mensagem()).toHaveText('Banco de dados restaurado.');
    expect(await localidadesExportadas(backup)).toEqual(NOMES_V2);
  });
});

test.describe('a restore killed half-way', () => {
  test.setTimeout(180_000);

  test('leaves the old or the new database, both usable, whenever the kill comes', async () => {
    const testInfo = test.info();
    // A large version-2 file whose municipio is a view: it passes the first checks and takes a while.
    const grande = join(pastaTemporaria(), 'grande.db');
    copyFileSync(FIXTURE_V2, grande);
    execFileSync('sqlite3', [
      grande,
      `DROP TABLE municipio; CREATE VIEW municipio AS SELECT 3 AS id_municipio, 'Vista' AS nome, '' AS codigo;
       UPDATE localidade SET nome = nome || ' (grande)';
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO trecho (id_colecao, codigo, observacao) SELECT 3, printf('%09d', i), hex(randomblob(48)) FROM n;`,
    ]);
    const nomesGrande = NOMES_V2.map((nome) => `${nome} (grande)`);
    const perfil = novoPerfil();
    let navegador = await abrirNavegador(perfil, testInfo);

    /** Restores the large file; gives the milliseconds from "Sim" to its message, or kills the browser `matarApos` ms after "Sim". */
    async function restaurarGrande(matarApos?: number): Promise<number> {
      const backup = await abrirBackup(navegador.page);
      await backup.escolherParaRestaurar(grande);
      const inicio = Date.now();
      await backup.dialogo().getByRole('button', { name: 'Sim', exact: true }).tap();
      if (matarApos === undefined) {
        await expect(backup.mensagem()).toHaveText('Banco de dados restaurado.', { timeout: 60_000 });
        return Date.now() - inicio;
      }
      await navegador.page.waitForTimeout(matarApos);
      await matarNavegador(navegador);
      navegador = await abrirNavegador(perfil, testInfo);
      return matarApos;
    }

    const duracao = await restaurarGrande();
    const achados: string[] = [];
    // Kills spread over the restore: as the file goes to the database, around the swap, after it.
    for (const fracao of [0.02, 0.1, 0.25, 0.5, 1.1]) {
      const inicial = await abrirBackup(navegador.page);
      await inicial.restaurar(FIXTURE_V2);
      await expect(inicial.mensagem()).toHaveText('Banco de dados restaurado.');
      await restaurarGrande(Math.round(duracao * fracao));

      const depois = await abrirBackup(navegador.page);
      const nomes = await localidadesExportadas(depois);
      expect([NOMES_V2, nomesGrande]).toContainEqual(nomes);
      achados.push(`${Math.round(duracao * fracao)} ms: ${nomes[0] === NOMES_V2[0] ? 'antigo' : 'novo'}`);
      // Usable: a restore goes through again.
      await depois.restaurar(FIXTURE_V2);
      await expect(depois.mensagem()).toHaveText('Banco de dados restaurado.');
    }
    testInfo.annotations.push({ type: 'banco após cada morte', description: `restauração em ${duracao} ms; ${achados.join('; ')}` });
    await navegador.contexto.close();
  });
});

test.describe('preferences', () => {
  test('a theme chosen one second before the browser is killed is there at the next start', async () => {
    const testInfo = test.info();
    const perfil = novoPerfil();
    let navegador = await abrirNavegador(perfil, testInfo);
    await abrirApp(navegador.page);
    await new PrincipalPage(navegador.page).abrirConfiguracoes();
    await new ConfigPage(navegador.page).radio('Escuro').tap();
    await expect.poll(() => temaEscuro(navegador.page)).toBe(true);
    // The agent taps and, a second later, the phone kills the browser.
    await navegador.page.waitForTimeout(1000);
    await matarNavegador(navegador);

    navegador = await abrirNavegador(perfil, testInfo);
    await abrirApp(navegador.page);
    await expect.poll(() => temaEscuro(navegador.page)).toBe(true);
    await new PrincipalPage(navegador.page).abrirConfiguracoes();
    await expect(new ConfigPage(navegador.page).radio('Escuro')).toBeChecked();
    await navegador.contexto.close();
  });

  test('what an earlier version kept in local storage is moved over at the first start', async ({ page }) => {
    await naOrigemSemApp(page, async () => {
      localStorage.setItem('tema', '2');
      localStorage.setItem('exec', '1');
      localStorage.setItem('agente', '"Ana"');
    });
    await abrirApp(page);
    await expect.poll(() => temaEscuro(page)).toBe(true);
    expect(await preferencia(page, 'agente')).toBe('"Ana"');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await new PrincipalPage(page).abrirConfiguracoes();
    await expect(new ConfigPage(page).radio('Município')).toBeChecked();
  });
});
