/*
 * Follows controllers through real navigation by reading the log of events they write in the page.
 * Names carry a counter per kind, so "B2" where "B1" stood proves that a new controller was built
 * and not the old one reused. The log only grows, and tests either cut off the part already
 * checked or filter it by name.
 */
import { expect, test } from '@playwright/test';
import { PaginaRegistro } from './pages/pagina_registro';
import { paginaDosTestes } from './support/pagina_de_teste';

const endereco = paginaDosTestes('registry_page');

test('controllers belong to the route that built them: kept while covered, disposed when it closes', async ({ page }) => {
  const tela = new PaginaRegistro(page);
  await tela.abrir(endereco());
  await tela.tocarE('abrir A', 'Tela A');
  await expect.poll(() => tela.eventos()).toEqual(['A1:init', 'A1:ready']);

  await tela.tocarE('abrir B', 'Tela B');
  // B's page reuses the open A1; the widget's controller joins B's route.
  await expect(tela.controladores).toHaveText('B1 A1 B1');
  await expect(tela.widget).toHaveText('W1');
  // Skips A1's two events. Sorting leaves the order between the page's controller and the widget's
  // open.
  await expect.poll(async () => (await tela.eventos()).slice(2).sort()).toEqual(['B1:init', 'B1:ready', 'W1:init', 'W1:ready']);

  await tela.tocarE('voltar', 'Tela A');
  // Six events came before: two of A1 and four of B1 and W1. Nothing of A1 may appear here, since
  // its screen is open again.
  await expect.poll(async () => (await tela.eventos()).slice(6).sort()).toEqual(['B1:close', 'W1:close']);

  await tela.tocarE('abrir B', 'Tela B');
  await expect(tela.controladores).toHaveText('B2 A1 B2');
  await expect(tela.widget).toHaveText('W2');

  await tela.tocarE('voltar', 'Tela A');
  await page.goBack();
  await expect(tela.titulo).toHaveText('Início');
  await expect.poll(async () => (await tela.eventos()).filter((e) => e.startsWith('A'))).toEqual(['A1:init', 'A1:ready', 'A1:close']);
});

test('a route closed and pushed again at once gets a fresh controller, which the old page leaves alone', async ({ page }) => {
  const tela = new PaginaRegistro(page);
  await tela.abrir(endereco());
  await tela.tocarE('abrir A', 'Tela A');
  await tela.tocarE('abrir B', 'Tela B');
  await tela.tocar('reabrir');
  await expect(tela.controladores).toHaveText('B2 A1 B2');
  // "Início", "Tela A" and the new "Tela B": the closed page must have left the stack.
  await expect(tela.paginasNaPilha()).toHaveCount(3);
  const depois = await tela.eventos();
  expect(depois).toContain('B1:close');
  expect(depois).not.toContain('B2:close');
  // Both events are in the log by now, because the screen already shows B2; a missing one would
  // give -1 and distort the comparison.
  expect(depois.indexOf('B1:close')).toBeLessThan(depois.indexOf('B2:init'));
});

test('back with overlays closed dismisses the open dialog, then closes the screen', async ({ page }) => {
  const tela = new PaginaRegistro(page);
  await tela.abrir(endereco());
  await tela.tocarE('abrir A', 'Tela A');
  await tela.tocarE('abrir B', 'Tela B');
  await tela.tocar('perguntar');
  await expect(tela.dialogo()).toBeVisible();
  await tela.voltarFechando();
  await expect(tela.dialogo()).toHaveCount(0);
  await expect(tela.titulo).toHaveText('Tela A');
  await expect.poll(() => tela.eventos()).toContain('B1:close');
});
