import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { startServer } from '../../server/index';
import { paginaAtual } from './pages/app';

let origem = '';

test.beforeAll(async () => {
  const destino = mkdtempSync(join(tmpdir(), 'brejalvo-registro-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./registry_page', import.meta.url)),
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: { outDir: destino, emptyOutDir: true, target: 'es2022' },
  });
  const servidor = await startServer({ port: 0, host: '127.0.0.1', staticDir: destino });
  origem = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

const eventos = (page: Page) => page.evaluate(() => (window as unknown as { eventos: string[] }).eventos.slice());

async function tocar(page: Page, botao: string, tituloSeguinte: string) {
  await paginaAtual(page).locator('ion-button', { hasText: botao }).tap();
  await expect(paginaAtual(page).locator('ion-title')).toHaveText(tituloSeguinte);
}

test('controllers belong to the route that built them: kept while covered, disposed when it closes', async ({ page }) => {
  await page.goto(origem + '/');
  await tocar(page, 'abrir A', 'Tela A');
  await expect.poll(() => eventos(page)).toEqual(['A1:init', 'A1:ready']);

  await tocar(page, 'abrir B', 'Tela B');
  // B's page reuses the open A1; the widget's controller joins B's route.
  await expect(paginaAtual(page).locator('.controlador')).toHaveText('B1 A1 B1');
  await expect(paginaAtual(page).locator('.widget')).toHaveText('W1');
  await expect.poll(async () => (await eventos(page)).slice(2).sort()).toEqual(['B1:init', 'B1:ready', 'W1:init', 'W1:ready']);

  await tocar(page, 'voltar', 'Tela A');
  await expect.poll(async () => (await eventos(page)).slice(6).sort()).toEqual(['B1:close', 'W1:close']);

  await tocar(page, 'abrir B', 'Tela B');
  await expect(paginaAtual(page).locator('.controlador')).toHaveText('B2 A1 B2');
  await expect(paginaAtual(page).locator('.widget')).toHaveText('W2');

  await tocar(page, 'voltar', 'Tela A');
  await page.goBack();
  await expect(paginaAtual(page).locator('ion-title')).toHaveText('Início');
  await expect.poll(async () => (await eventos(page)).filter((e) => e.startsWith('A'))).toEqual(['A1:init', 'A1:ready', 'A1:close']);
});

test('a route closed and pushed again at once gets a fresh controller, which the old page leaves alone', async ({ page }) => {
  await page.goto(origem + '/');
  await tocar(page, 'abrir A', 'Tela A');
  await tocar(page, 'abrir B', 'Tela B');
  await paginaAtual(page).locator('ion-button', { hasText: 'reabrir' }).tap();
  await expect(paginaAtual(page).locator('.controlador')).toHaveText('B2 A1 B2');
  await expect(page.locator('#main > .ion-page')).toHaveCount(3);
  const depois = await eventos(page);
  expect(depois).toContain('B1:close');
  expect(depois).not.toContain('B2:close');
  expect(depois.indexOf('B1:close')).toBeLessThan(depois.indexOf('B2:init'));
});

test('back with overlays closed dismisses the open dialog, then closes the screen', async ({ page }) => {
  await page.goto(origem + '/');
  await tocar(page, 'abrir A', 'Tela A');
  await tocar(page, 'abrir B', 'Tela B');
  await paginaAtual(page).locator('ion-button', { hasText: 'perguntar' }).tap();
  const dialogo = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(dialogo).toBeVisible();
  await page.evaluate(() => (window as unknown as { voltarFechando: () => Promise<void> }).voltarFechando());
  await expect(dialogo).toHaveCount(0);
  await expect(paginaAtual(page).locator('ion-title')).toHaveText('Tela A');
  await expect.poll(() => eventos(page)).toContain('B1:close');
});
