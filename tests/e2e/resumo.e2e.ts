/*
 * Compares the summary's panels as whole arrays, first on a device without data and then with a
 * restored database, so an extra, missing or reordered panel fails the test. Both tests reach the
 * screen through the drawer.
 */
import { expect, test } from '@playwright/test';
import { abrirApp } from './pages/app';
import { restaurarNoAparelho } from './pages/config';
import { PrincipalPage } from './pages/principal';
import { ResumoPage } from './pages/resumo';

test.describe('work summary', () => {
  test('an empty device shows no panel and says there is no activity yet', async ({ page }) => {
    await abrirApp(page);
    await new PrincipalPage(page).abrirPelaGaveta('Resumo Trabalho');
    const resumo = new ResumoPage(page);
    await resumo.esperarAberta();
    await expect(resumo.snackbar()).toContainText('Nenhuma atividade registrada ainda.');
    // `paineis` does not wait, so the message is awaited first; otherwise an empty result could
    // just mean the screen was still loading.
    expect(await resumo.paineis()).toEqual([]);
  });

  test('counts what is pending and lists each sample beside its count, "-" where a count is missing', async ({ page }) => {
    await restaurarNoAparelho(page, 'tests/fixtures/db/brejalvon_consulta.db');
    await new PrincipalPage(page).abrirPelaGaveta('Resumo Trabalho');
    const resumo = new ResumoPage(page);
    await resumo.esperarAberta();
    // The sent collection's three stretches count nowhere.
    await expect.poll(() => resumo.paineis()).toEqual([
      ['LOCALIDADE', '2 registros'],
      ['COLEÇÃO', '2 registros'],
      ['TRECHO', '3 registros'],
      [
        'AMOSTRAS',
        'Am: 1 | 10 exemplares',
        'Am: 2 | 0 exemplares',
        'Am: 3 | 4 exemplares',
        'Am: 4 | 7 exemplares',
        'Am: 1 | 5 exemplares',
        'Am: 2 | -',
      ],
    ]);
    // Checked after the panels are filled, when a message about missing activity would be wrong.
    await expect(resumo.snackbar()).toHaveCount(0);
  });
});
