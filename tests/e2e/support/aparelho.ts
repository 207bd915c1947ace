import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { abrirApp } from '../pages/app';
import { BackupSection, ConfigPage } from '../pages/config';
import { PrincipalPage } from '../pages/principal';
import { sqlite } from './sqlite';

/** The agent's device: `banco` restored through the settings screen, then the main menu again. */
export async function restaurarBanco(page: Page, banco: string): Promise<void> {
  await abrirApp(page);
  await new PrincipalPage(page).abrirConfiguracoes();
  const backup = new BackupSection(page);
  await backup.restaurar(banco);
  await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');
  await new ConfigPage(page).voltar();
}

/** The device's database as the settings screen exports it, queried with the sqlite3 tool. */
export async function consultarBancoExportado(page: Page, sql: string): Promise<string[][]> {
  await page.goto('/config');
  const config = new ConfigPage(page);
  await config.esperarAberta();
  const arquivo = join(mkdtempSync(join(tmpdir(), 'brejalvo-e2e-')), 'brejalvon.db');
  await new BackupSection(page).exportar(arquivo);
  return sqlite(arquivo, sql);
}
