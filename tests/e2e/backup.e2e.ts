import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { abrirApp } from './pages/app';
import { PrincipalPage } from './pages/principal';
import { BackupSection, ConfigPage } from './pages/config';
import { sqlite } from './support/sqlite';

const FIXTURE_V2 = 'tests/fixtures/db/brejalvon_v2.db';
const NAO_E_DO_APP = 'O arquivo escolhido não é um banco de dados do Brejalvo.';

function pastaTemporaria(): string {
  return mkdtempSync(join(tmpdir(), 'brejalvo-e2e-'));
}

async function abrirBackup(page: Page): Promise<BackupSection> {
  await abrirApp(page);
  await new PrincipalPage(page).abrirConfiguracoes();
  return new BackupSection(page);
}

/** Exports the database and gives the locality names it holds, read with the sqlite3 tool. */
async function localidadesExportadas(backup: BackupSection, pasta: string): Promise<string[]> {
  const arquivo = join(pasta, `export-${Date.now()}.db`);
  await backup.exportar(arquivo);
  return sqlite(arquivo, 'SELECT nome FROM localidade ORDER BY id_localidade').map(([nome]) => nome);
}

test.describe('backup of the database', () => {
  test('"Exportar banco de dados" saves brejalvon.db, an intact database of schema version 3', async ({ page }) => {
    const backup = await abrirBackup(page);
    const arquivo = join(pastaTemporaria(), 'copia.db');
    expect(await backup.exportar(arquivo)).toBe('brejalvon.db');
    // The snack-bar: white on dark blue-grey, for 4 seconds.
    const mensagem = backup.mensagem();
    expect(await mensagem.evaluate((t: HTMLElement & { duration: number }) => t.duration)).toBe(4000);
    const cores = await mensagem.evaluate((t) => {
      const caixa = getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!);
      return [caixa.backgroundColor, caixa.color];
    });
    expect(cores).toEqual(['rgb(38, 50, 56)', 'rgb(255, 255, 255)']);
    expect(sqlite(arquivo, 'PRAGMA integrity_check')).toEqual([['ok']]);
    expect(sqlite(arquivo, 'PRAGMA user_version')).toEqual([['3']]);
    const tabelas = sqlite(arquivo, "SELECT name FROM sqlite_master WHERE type = 'table'").flat();
    expect(tabelas).toEqual(expect.arrayContaining(['localidade', 'poligono', 'colecao', 'trecho', 'investiga', 'estados']));
  });

  test('restoring the version-2 file upgrades it and its records are there', async ({ page }) => {
    const backup = await abrirBackup(page);
    await backup.escolherParaRestaurar(FIXTURE_V2);
    await expect(backup.dialogo()).toContainText('serão substituídos');
    await expect(backup.dialogo().getByRole('button')).toHaveText(['Não', 'Sim']);
    await backup.dialogo().getByRole('button', { name: 'Sim' }).tap();
    await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');

    const arquivo = join(pastaTemporaria(), 'restaurado.db');
    await backup.exportar(arquivo);
    expect(sqlite(arquivo, 'PRAGMA user_version')).toEqual([['3']]);
    expect(sqlite(arquivo, 'SELECT nome FROM localidade ORDER BY id_localidade').flat()).toEqual(['Sítio Velho', 'Brejo das Pedras']);
    expect(sqlite(arquivo, 'SELECT codigo FROM trecho ORDER BY id_trecho').flat()).toEqual(['007030001', '007030002']);
    expect(sqlite(arquivo, 'SELECT count(*) FROM poligono WHERE id_localidade = 7')).toEqual([['3']]);
  });

  test('"Não" keeps the current data', async ({ page }) => {
    const backup = await abrirBackup(page);
    await backup.restaurar(FIXTURE_V2, 'Não');
    expect(await localidadesExportadas(backup, pastaTemporaria())).toEqual([]);
  });

  test('files that are not a database of the app are refused with a clear message', async ({ page }) => {
    const pasta = pastaTemporaria();
    const texto = join(pasta, 'anotacoes.db');
    writeFileSync(texto, 'Localidade Brejo das Pedras, 3 amostras\n'.repeat(20));
    const outroBanco = join(pasta, 'outro.db');
    execFileSync('sqlite3', [outroBanco, 'CREATE TABLE receitas(nome TEXT); INSERT INTO receitas VALUES (1);']);

    const backup = await abrirBackup(page);
    await backup.restaurar(FIXTURE_V2);
    await backup.escolherParaRestaurar(texto);
    await expect(backup.mensagem()).toContainText(NAO_E_DO_APP);
    await expect(backup.dialogo()).toBeHidden();

    await backup.restaurar(outroBanco);
    await expect(backup.mensagem()).toContainText(NAO_E_DO_APP);
    // The refused files changed nothing.
    expect(await localidadesExportadas(backup, pasta)).toEqual(['Sítio Velho', 'Brejo das Pedras']);
  });
});

test.describe('records survive', () => {
  test('a reload', async ({ page }) => {
    const backup = await abrirBackup(page);
    await backup.restaurar(FIXTURE_V2);
    await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');
    await page.reload();
    await new ConfigPage(page).esperarAberta();
    expect(await localidadesExportadas(backup, pastaTemporaria())).toEqual(['Sítio Velho', 'Brejo das Pedras']);
  });

  test('a browser restart', async ({ baseURL }, testInfo) => {
    const perfil = pastaTemporaria();
    const opcoes = {
      ...testInfo.project.use,
      baseURL,
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      args: testInfo.project.use.launchOptions?.args,
    };
    let contexto = await chromium.launchPersistentContext(perfil, opcoes);
    let page = contexto.pages()[0] ?? (await contexto.newPage());
    let backup = await abrirBackup(page);
    await backup.restaurar(FIXTURE_V2);
    await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');
    await contexto.close();

    contexto = await chromium.launchPersistentContext(perfil, opcoes);
    page = contexto.pages()[0] ?? (await contexto.newPage());
    backup = await abrirBackup(page);
    expect(await localidadesExportadas(backup, pastaTemporaria())).toEqual(['Sítio Velho', 'Brejo das Pedras']);
    await contexto.close();
  });
});

test('a second tab of the app says that it is already open, and the first keeps working', async ({ page, context }) => {
  const backup = await abrirBackup(page);
  const segunda = await context.newPage();
  await segunda.goto('/');
  await expect(segunda.getByRole('alert')).toHaveText(/já está aberto em outra aba/);
  await backup.restaurar(FIXTURE_V2);
  await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');
  expect(await localidadesExportadas(backup, pastaTemporaria())).toEqual(['Sítio Velho', 'Brejo das Pedras']);
});
