/*
 * Checks the page objects of the form controls against a small page that repeats each control's
 * value as text. A test opens that page, works a control through its object, then reads the text,
 * so an action that did not reach the control is noticed even if the object reports success. Each
 * test loads the page afresh and so starts from the same initial values.
 */
import { expect, test } from '@playwright/test';
import { PaginaControles } from './pages/pagina_controles';
import { paginaDosTestes } from './support/pagina_de_teste';

// The page objects of the form controls, driven over a page holding one control of each kind.
const endereco = paginaDosTestes('controles_page');

test('a radio group reads the chosen option and changes it with a tap', async ({ page }) => {
  const tela = new PaginaControles(page);
  await tela.abrir(endereco());
  expect(await tela.tema.escolhida()).toBe('Claro');
  await tela.tema.escolher('Escuro');
  expect(await tela.tema.escolhida()).toBe('Escuro');
  // The object works with the text "Escuro" while the page repeats the value bound to it, 2.
  await expect(tela.saida('Tema')).toHaveText('Tema: 2');
});

test('a drop-down lists its options in a popover and shows the one tapped', async ({ page }) => {
  const tela = new PaginaControles(page);
  await tela.abrir(endereco());
  expect(await tela.municipio.textoMostrado()).toBe('--Selecione--');
  expect(await tela.municipio.abrir()).toEqual(['Arcoverde', 'Bezerros', 'Caruaru']);
  await tela.municipio.escolher('Bezerros');
  await expect(tela.saida('Município')).toHaveText('Município: 20');
  // Choosing again with a value already set must replace it: 20 becomes 30.
  await tela.municipio.escolher('Caruaru');
  await expect(tela.saida('Município')).toHaveText('Município: 30');
});

test('text fields read what they hold, take what is typed, and tell their keyboard', async ({ page }) => {
  const tela = new PaginaControles(page);
  await tela.abrir(endereco());
  expect(await tela.nome.valor()).toBe('Lagoa');
  await tela.nome.digitar('Açude Velho');
  expect(await tela.nome.valor()).toBe('Açude Velho');
  await expect(tela.saida('Nome')).toHaveText('Nome: Açude Velho');
  // This field sets no inputmode, so there is no keyboard to report and the result is null, unlike
  // the numeric field below.
  expect(await tela.nome.teclado()).toBeNull();

  await tela.quantidade.esperarTecladoNumerico();
  await tela.quantidade.digitar('12');
  await expect(tela.saida('Quantidade')).toHaveText('Quantidade: 12');
});

test('a date picker moves to the month wanted, forwards or back, and shows the day tapped', async ({ page }) => {
  const tela = new PaginaControles(page);
  await tela.abrir(endereco());
  expect(await tela.data.textoMostrado()).toBe('14 de mar. de 2025');
  // From March to May 2025 the picker has to go two months forward.
  await tela.data.escolher('2025-05-02');
  await expect(tela.saida('Data')).toHaveText('Data: 2025-05-02');
  expect(await tela.data.textoMostrado()).toBe('2 de mai. de 2025');
  // From May 2025 to December 2024 it goes five months back and crosses a year boundary.
  await tela.data.escolher('2024-12-31');
  await expect(tela.saida('Data')).toHaveText('Data: 2024-12-31');
});

test('a sliding row shows its end options on a left swipe and its start options on a right swipe', async ({ page }) => {
  const tela = new PaginaControles(page);
  await tela.abrir(endereco());
  await tela.trecho('Trecho 2').tocarOpcao('fim', 'Excluir');
  await expect(tela.saida('Excluído')).toHaveText('Excluído: Trecho 2');
  // The page removes a deleted row from its list, so its locator must match nothing.
  await expect(tela.trecho('Trecho 2').linha).toHaveCount(0);

  const primeiro = tela.trecho('Trecho 1');
  await primeiro.tocarOpcao('inicio', 'Editar');
  // Given an array, toHaveText also checks the number of matches, so a tap that fired twice would
  // fail here.
  await expect(tela.saida('Editado')).toHaveText(['Editado: Trecho 1']);
  // The row swiped back closes; a swipe at once after waits for it to settle (the toolkit ignores it until then).
  await primeiro.fechar();
  await primeiro.tocarOpcao('inicio', 'Editar');
  await expect(tela.saida('Editado')).toHaveText(['Editado: Trecho 1', 'Editado: Trecho 1']);
});
