/*
 * Drives the app in a browser through its page objects, exporting and restoring the database, and
 * checks the results from outside by reading the saved files with the sqlite3 tool. Most tests
 * open the settings, restore the same fixture, then export again and compare the names found there
 * with the fixture's two localities. The export is thus the proof of what the app holds, whatever
 * the screen says. Where a reload or a browser restart follows a restore, the success message is
 * awaited first, so that the restore is not cut short.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { abrirApp } from './pages/app';
import { PrincipalPage } from './pages/principal';
import { BackupSection, ConfigPage } from './pages/config';
import { sqlite } from './support/sqlite';

/**
 * Shared by the tests and only read: a test that needs an altered database works on a copy of it.
 */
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

/** The settings screen of a page already showing the app, without loading it again. */
async function abrirBackupSemRecarregar(page: Page): Promise<BackupSection> {
  await new PrincipalPage(page).abrirConfiguracoes();
  return new BackupSection(page);
}

/** Exports the database and gives the locality names it holds, read with the sqlite3 tool. */
async function localidadesExportadas(backup: BackupSection, pasta: string): Promise<string[]> {
  // The time in the name keeps a later export in the same folder from landing on an earlier one.
  const arquivo = join(pasta, `export-${Date.now()}.db`);
  await backup.exportar(arquivo);
  // Each row is an array of its columns, so [['Sítio Velho'], ['Brejo das Pedras']] becomes a
  // plain list of names; an empty table gives []. SQLite promises no row order without ORDER BY.
  return sqlite(arquivo, 'SELECT nome FROM localidade ORDER BY id_localidade').map(([nome]) => nome);
}

test.describe('backup of the database', () => {
  test('"Exportar banco de dados" saves brejalvon.db, an intact database of schema version 3', async ({ page }) => {
    const backup = await abrirBackup(page);
    const arquivo = join(pastaTemporaria(), 'copia.db');
    // The file goes to the path given, here copia.db, while the value returned is the name the app
    // proposes for it.
    expect(await backup.exportar(arquivo)).toBe('brejalvon.db');
    // The snack-bar: white on dark blue-grey, for 4 seconds.
    const mensagem = backup.mensagem();
    expect(await mensagem.evaluate((t: HTMLElement & { duration: number }) => t.duration)).toBe(4000);
    // The toast's box lies in its shadow root, so the colours are read from there. Computed
    // colours come back as rgb() however the theme writes them: #263238 reads as rgb(38, 50, 56).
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
    await expect(backup.dialogo()).toContainText('Os dados atuais deste aparelho serão substituídos pelos do arquivo "brejalvon_v2.db" (2 localidades, 1 coleção e 2 trechos). Deseja continuar?');
    await expect(backup.dialogo().getByRole('button')).toHaveText(['Não', 'Sim']);
    // Playwright's tap needs a context with touch enabled, which the project's settings must
    // provide.
    await backup.dialogo().getByRole('button', { name: 'Sim' }).tap();
    await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');

    const arquivo = join(pastaTemporaria(), 'restaurado.db');
    await backup.exportar(arquivo);
    expect(sqlite(arquivo, 'PRAGMA user_version')).toEqual([['3']]);
    expect(sqlite(arquivo, 'SELECT nome FROM localidade ORDER BY id_localidade').flat()).toEqual(['Sítio Velho', 'Brejo das Pedras']);
    // The codes are compared as text, so a restore that turned them into numbers would show:
    // 007030001 would come back as 7030001.
    expect(sqlite(arquivo, 'SELECT codigo FROM trecho ORDER BY id_trecho').flat()).toEqual(['007030001', '007030002']);
    expect(sqlite(arquivo, 'SELECT count(*) FROM poligono WHERE id_localidade = 7')).toEqual([['3']]);
  });

  test('"Não" keeps the current data', async ({ page }) => {
    const backup = await abrirBackup(page);
    await backup.restaurar(FIXTURE_V2, 'Não');
    // Each test starts with a fresh browser context and so an empty database: one name from the
    // fixture here would mean that "Não" had restored it.
    expect(await localidadesExportadas(backup, pastaTemporaria())).toEqual([]);
  });

  test('files that are not a database of the app are refused with a clear message', async ({ page }) => {
    const pasta = pastaTemporaria();
    const texto = join(pasta, 'anotacoes.db');
    // 20 lines of 40 characters make 800 bytes, more than SQLite's 100-byte header, so the file is
    // not merely too short to be a database.
    writeFileSync(texto, 'Localidade Brejo das Pedras, 3 amostras\n'.repeat(20));
    const outroBanco = join(pasta, 'outro.db');
    execFileSync('sqlite3', [outroBanco, 'CREATE TABLE receitas(nome TEXT); INSERT INTO receitas VALUES (1);']);
    const danificado = join(pasta, 'danificado.db');
    // The first 8192 bytes keep the SQLite header, so the file still begins like a database of the
    // app.
    writeFileSync(danificado, readFileSync(FIXTURE_V2).subarray(0, 8192));
    const maisNovo = join(pasta, 'mais-novo.db');
    copyFileSync(FIXTURE_V2, maisNovo);
    // Only the version number differs from the fixture, one above the app's schema version 3, so
    // the refusal can rest on nothing else.
    execFileSync('sqlite3', [maisNovo, 'PRAGMA user_version = 4']);

    const backup = await abrirBackup(page);
    // Gives the app records to lose, so that the last check can tell untouched data from an empty
    // database.
    await backup.restaurar(FIXTURE_V2);
    await backup.escolherParaRestaurar(texto);
    await expect(backup.mensagem()).toContainText(NAO_E_DO_APP);
    await expect(backup.dialogo()).toBeHidden();

    // Checked before the question: no "Não"/"Sim" for a file that cannot be restored.
    await backup.escolherParaRestaurar(outroBanco);
    await expect(backup.mensagem()).toContainText(NAO_E_DO_APP);
    await expect(backup.dialogo()).toBeHidden();
    await backup.escolherParaRestaurar(danificado);
    await expect(backup.mensagem()).toHaveText(`${NAO_E_DO_APP} (arquivo danificado)`);
    await backup.escolherParaRestaurar(maisNovo);
    await expect(backup.mensagem()).toHaveText('O arquivo escolhido foi feito por uma versão mais nova do Brejalvo. Atualize o aplicativo para restaurá-lo.');
    await expect(backup.dialogo()).toBeHidden();
    // The refused files changed nothing.
    expect(await localidadesExportadas(backup, pasta)).toEqual(['Sítio Velho', 'Brejo das Pedras']);
  });
});

test('a restored file brings only its data: its trigger, view and index are left behind', async ({ page }) => {
  const hostil = join(pastaTemporaria(), 'hostil.db');
  copyFileSync(FIXTURE_V2, hostil);
  // Each object would leave a trace if carried over: the trigger renames every locality on an
  // insert and empties colecao, the view stands where the table bacia was, and the index admits
  // one locality per status. It can be created here only because the fixture's statuses do not
  // repeat.
  execFileSync('sqlite3', [
    hostil,
    `CREATE TRIGGER renomeia AFTER INSERT ON localidade BEGIN UPDATE localidade SET nome = 'invadida'; DELETE FROM colecao; END;
     DROP TABLE bacia; CREATE VIEW bacia AS SELECT 1 AS id_bacia, 'x' AS nome, '' AS codigo;
     CREATE UNIQUE INDEX uma_por_status ON localidade(status);`,
  ]);
  const backup = await abrirBackup(page);
  await backup.restaurar(hostil);
  await expect(backup.mensagem()).toHaveText('Banco de dados restaurado.');
  const arquivo = join(pastaTemporaria(), 'restaurado.db');
  await backup.exportar(arquivo);
  // Lists whatever is not a table, plus bacia under any type: the single row shows that bacia is a
  // table again and that no trigger, view or index came along.
  expect(sqlite(arquivo, "SELECT type, name FROM sqlite_master WHERE type <> 'table' OR name = 'bacia'")).toEqual([['table', 'bacia']]);
  expect(sqlite(arquivo, 'SELECT nome FROM localidade ORDER BY id_localidade').flat()).toEqual(['Sítio Velho', 'Brejo das Pedras']);
});

test.describe('records survive', () => {
  test('a reload', async ({ page }) => {
    const backup = await abrirBackup(page);
    await backup.restaurar(FIXTURE_V2);
    await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');
    await page.reload();
    // The reload comes back to the settings screen, so the same page object serves and the main
    // menu is not passed through.
    await new ConfigPage(page).esperarAberta();
    expect(await localidadesExportadas(backup, pastaTemporaria())).toEqual(['Sítio Velho', 'Brejo das Pedras']);
  });

  test('a browser restart', async ({ baseURL }, testInfo) => {
    // The profile folder holds the browser's storage on disk; both launches must use the same one
    // for the records to be found again.
    const perfil = pastaTemporaria();
    // A context launched by hand does not take the project's settings by itself. The executable
    // and its arguments sit under launchOptions in the project but are top-level options here.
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
    // The first browser must be gone before the second starts, as Chromium does not share a
    // profile folder between two running instances.
    await contexto.close();

    contexto = await chromium.launchPersistentContext(perfil, opcoes);
    page = contexto.pages()[0] ?? (await contexto.newPage());
    backup = await abrirBackup(page);
    expect(await localidadesExportadas(backup, pastaTemporaria())).toEqual(['Sítio Velho', 'Brejo das Pedras']);
    await contexto.close();
  });
});

test('a second tab says the app is open elsewhere while the first keeps working, and opens by itself when it closes', async ({ page, context }) => {
  const backup = await abrirBackup(page);
  // A page of the same context shares the first tab's storage; one in a separate context would
  // have its own and never meet the first.
  const segunda = await context.newPage();
  await segunda.goto('/');
  await expect(segunda.getByRole('alert')).toHaveText('O Brejalvo já está aberto em outra aba. Feche a outra aba: esta se abre sozinha em seguida.');
  await backup.restaurar(FIXTURE_V2);
  await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');
  expect(await localidadesExportadas(backup, pastaTemporaria())).toEqual(['Sítio Velho', 'Brejo das Pedras']);

  await page.close();
  await expect(segunda.getByRole('alert')).toBeHidden();
  // Loading the page again would hide whether the second tab had opened by itself.
  const naSegunda = await abrirBackupSemRecarregar(segunda);
  expect(await localidadesExportadas(naSegunda, pastaTemporaria())).toEqual(['Sítio Velho', 'Brejo das Pedras']);
});
