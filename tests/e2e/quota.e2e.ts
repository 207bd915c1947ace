/*
 * Checks that a restore refused for lack of space leaves the data intact, and that the same file
 * goes in once the limit is lifted. The test restores a small database, caps the quota just above
 * the usage, tries an enlarged copy, and exports after each attempt to inspect the result with
 * SQLite.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { abrirApp } from './pages/app';
import { BackupSection } from './pages/config';
import { PrincipalPage } from './pages/principal';
import { sqlite } from './support/sqlite';

const FIXTURE_V2 = 'tests/fixtures/db/brejalvon_v2.db';

test('a restore that does not fit in the storage quota says so, keeps the data, and goes through once space is freed', async ({ page, baseURL }) => {
  const pasta = mkdtempSync(join(tmpdir(), 'brejalvo-e2e-'));
  const grande = join(pasta, 'grande.db');
  copyFileSync(FIXTURE_V2, grande);
  // Adds 20000 rows whose notes are 96 hex characters each, about 1.9 MB in all, far beyond the
  // 512 KiB left free later.
  execFileSync('sqlite3', [
    grande,
    `UPDATE localidade SET nome = nome || ' (grande)';
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
     INSERT INTO trecho (id_colecao, codigo, observacao) SELECT 3, printf('%09d', i), hex(randomblob(48)) FROM n;`,
  ]);
  await abrirApp(page);
  await new PrincipalPage(page).abrirConfiguracoes();
  const backup = new BackupSection(page);
  await backup.restaurar(FIXTURE_V2);
  await expect(backup.mensagem()).toHaveText('Banco de dados restaurado.');

  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // The usage is measured after the first restore, so the margin counts from data already stored.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 512 * 1024 });
  await backup.restaurar(grande);
  await expect(backup.mensagem()).toHaveText(
    'Não há espaço suficiente no aparelho para gravar os dados. Nada do que já estava gravado foi perdido: libere espaço e tente de novo.',
  );
  const antes = join(pasta, 'antes.db');
  await backup.exportar(antes);
  // Names without " (grande)" prove that nothing of the refused file was kept.
  expect(sqlite(antes, 'SELECT nome FROM localidade ORDER BY id_localidade').flat()).toEqual(['Sítio Velho', 'Brejo das Pedras']);

  // Leaving out `quotaSize` removes the override.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await backup.restaurar(grande);
  await expect(backup.mensagem()).toHaveText('Banco de dados restaurado.');
  const depois = join(pasta, 'depois.db');
  await backup.exportar(depois);
  // The 20000 added rows plus the 2 already in the fixture.
  expect(sqlite(depois, 'SELECT count(*) FROM trecho')).toEqual([['20002']]);
});
