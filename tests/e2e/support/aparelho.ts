import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BackupSection, ConfigPage } from '../pages/config';
import { sqlite } from './sqlite';

/** The device's database as the settings screen exports it, queried with the sqlite3 tool. */
export async function consultarBancoExportado(page: Page, sql: string): Promise<string[][]> {
  await page.goto('/config');
  const config = new ConfigPage(page);
  await config.esperarAberta();
  const arquivo = join(mkdtempSync(join(tmpdir(), 'brejalvo-e2e-')), 'brejalvon.db');
  await new BackupSection(page).exportar(arquivo);
  return sqlite(arquivo, sql);
}
