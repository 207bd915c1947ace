/*
 * Drives the record browser, which lists localities and collections in groups that open and close,
 * and checks status badges, swipes, editing, deletion and undo. Tests start from abrirConsulta,
 * which prepares the device, opens the screen from the drawer and waits until it has loaded. From
 * there the path is to open a group, find a row by its name, swipe it and tap the option
 * uncovered; the order matters because a closed group has no rows to find.
 */
import { expect, test, type Page } from '@playwright/test';
import { lockClosed, lockOpen } from 'ionicons/icons';
import { abrirApp } from './pages/app';
import { restaurarNoAparelho } from './pages/config';
import { ConsultaPage } from './pages/consulta';
import { ColecaoPage } from './pages/colecao';
import { LocalidadePage } from './pages/localidade';
import { PrincipalPage } from './pages/principal';
import { ResumoPage } from './pages/resumo';

const BANCO = 'tests/fixtures/db/brejalvon_consulta.db';
/**
 * Written in the rgb() form in which browsers report computed colours, so they can be compared as
 * plain text.
 */
const VERDE = 'rgb(76, 175, 80)';
const VERMELHO = 'rgb(244, 67, 54)';
const BRANCO = 'rgb(255, 255, 255)';

/**
 * Leaving out banco loads the fixture, while an explicit null starts the app with nothing
 * registered; a default value replaces undefined only, so null gets through.
 */
async function abrirConsulta(page: Page, banco: string | null = BANCO): Promise<ConsultaPage> {
  if (banco) await restaurarNoAparelho(page, banco);
  else await abrirApp(page);
  await new PrincipalPage(page).abrirPelaGaveta('Consultar');
  const consulta = new ConsultaPage(page);
  // Without this wait a test could read the lists before they are filled.
  await consulta.esperarCarregada();
  return consulta;
}

test.describe('record browser', () => {
  test('a device with nothing registered shows both captions and both empty texts', async ({ page }) => {
    const consulta = await abrirConsulta(page, null);
    await expect(consulta.legendas()).toHaveText(['Localidades', 'Coleção']);
    await expect(consulta.aviso('localidades')).toHaveText('Nenhuma localidade cadastrada');
    await expect(consulta.aviso('colecoes')).toHaveText('Nenhuma coleção cadastrada');
  });

  test('groups show their status badge and, opened, only the records of their own status with their padlocks', async ({ page }) => {
    const consulta = await abrirConsulta(page);
    // Serra Azul's imported locality is not in the locality section; its collection is in the other one.
    expect(await consulta.textosDosGrupos('localidades')).toEqual([
      'Município: Vila Brejalvo | Data: 2026-12-18 09:15:00',
      'Município: Vila Brejalvo | Data: 2026-12-18 09:15:00',
      'Município: Serra Azul | Data: 2026-12-18 09:15:00',
    ]);
    expect(await consulta.textosDosGrupos('colecoes')).toEqual([
      'Município: Vila Brejalvo | Localidade: Jardim Água Limpa',
      'Município: Serra Azul | Localidade: Sítio Importado',
    ]);
    // These two groups have the same caption, so only their position tells them apart: the pending
    // one comes before the sent one.
    const [pendente, enviado] = [consulta.grupos('localidades').nth(0), consulta.grupos('localidades').nth(1)];
    expect(await consulta.estado(pendente)).toEqual({ rotulo: 'pendente', fundo: VERDE, cor: BRANCO, icone: lockOpen });
    expect(await consulta.estado(enviado)).toEqual({ rotulo: 'enviado', fundo: VERMELHO, cor: BRANCO, icone: lockClosed });
    // Closed groups have no rows at all, so the counts and texts below reflect only what has been
    // opened.
    await expect(consulta.registros('localidades')).toHaveCount(0);

    await consulta.alternar(enviado);
    expect(await consulta.textosDosRegistros('localidades')).toEqual(['Código: 002 | Nome: Baixio']);
    // A group shows its status as a coloured background with white text; a record shows it in the
    // text colour.
    expect((await consulta.estado(consulta.registro('localidades', 'Baixio'))).cor).toBe(VERMELHO);
    await consulta.alternar(pendente);
    // Rows come in the order of the groups, not in the order they were opened: the pending group
    // was opened second but its record is listed first.
    expect(await consulta.textosDosRegistros('localidades')).toEqual(['Código: 001 | Nome: Jardim Água Limpa', 'Código: 002 | Nome: Baixio']);
    await consulta.alternar(enviado);
    expect(await consulta.textosDosRegistros('localidades')).toEqual(['Código: 001 | Nome: Jardim Água Limpa']);

    // A pending locality's group lists its collections each with its own status.
    await consulta.alternar(consulta.grupo('colecoes', 'Jardim Água Limpa'));
    expect(await consulta.textosDosRegistros('colecoes')).toEqual(['Código: 001 | Nome: Córrego Água Limpa', 'Código: 002 | Nome: Poço Fundo']);
    const poco = await consulta.estado(consulta.registro('colecoes', 'Poço Fundo'));
    // The fully transparent background is how the browser reports that none is set: a record's
    // badge has just coloured text and the padlock.
    expect(poco).toEqual({ rotulo: 'enviado', fundo: 'rgba(0, 0, 0, 0)', cor: VERMELHO, icone: lockClosed });
    expect((await consulta.estado(consulta.registro('colecoes', 'Córrego'))).icone).toBe(lockOpen);
  });

  test('a swipe towards the end uncovers a green "Editar" a quarter of the row wide; towards the start a red "Excluir"', async ({ page }) => {
    const consulta = await abrirConsulta(page);
    await consulta.alternar(consulta.grupo('colecoes', 'Jardim Água Limpa'));
    const linha = consulta.registro('colecoes', 'Poço Fundo');

    // The argument names the side whose options are uncovered, not the direction of the finger.
    await consulta.deslizar(linha, 'inicio');
    const editar = consulta.acao(linha, 'Editar');
    await expect(editar).toBeVisible();
    // Either of two greens is accepted, so the check does not pin one exact shade.
    await expect(editar).toHaveCSS('background-color', /rgb\(45, 213, 91\)|rgb\(76, 175, 80\)/);
    // The row is still sliding when the option becomes visible, so the distance is read again
    // until it settles. The result is a rounded percentage: a 400 px row moved by 100 px gives 25.
    await expect.poll(async () => {
      const { movido, largura } = await consulta.deslocamento(linha);
      return Math.round((movido / largura) * 100);
    }).toBe(25);

    // A different row is used so that the measurement does not start from one already pulled
    // aside.
    const outra = consulta.registro('colecoes', 'Córrego Água Limpa');
    await consulta.deslizar(outra, 'fim');
    const excluir = consulta.acao(outra, 'Excluir');
    await expect(excluir).toBeVisible();
    await expect(excluir).toHaveCSS('background-color', /rgb\(197, 0, 15\)|rgb\(244, 67, 54\)/);
    await expect.poll(async () => {
      const { movido, largura } = await consulta.deslocamento(outra);
      return Math.round((movido / largura) * 100);
    }).toBe(25);
  });

  // Makes one test for each section. Both records have id 2 and are already sent, and the address
  // pattern ends right after the id, so /colecao/21 would not match.
  for (const { tipo, secao, grupo, registro, formulario, endereco } of [
    { tipo: 'locality', secao: 'localidades', grupo: 'Vila Brejalvo', registro: 'Baixio', formulario: LocalidadePage, endereco: /\/localidade\/2$/ },
    { tipo: 'collection', secao: 'colecoes', grupo: 'Jardim Água Limpa', registro: 'Poço Fundo', formulario: ColecaoPage, endereco: /\/colecao\/2$/ },
  ] as const) {
    test(`"Editar" on a sent ${tipo} opens its form with the record id`, async ({ page }) => {
      const consulta = await abrirConsulta(page);
      const grupos = consulta.grupo(secao, grupo);
      // "Vila Brejalvo" matches two groups, the pending and the sent one, and "Baixio" is in the
      // sent one, so every match is opened. Opening a group does not change the number of matches,
      // so the loop ends.
      for (let i = 0; i < (await grupos.count()); i++) await consulta.alternar(grupos.nth(i));
      const linha = consulta.registro(secao, registro);
      await consulta.deslizar(linha, 'inicio');
      await consulta.acao(linha, 'Editar').tap();
      await expect(page).toHaveURL(endereco);
      // The form opens with the stored record in it.
      await expect(new formulario(page).campo('Nome')).toHaveValue(registro);
    });
  }

  test('"Excluir" reopens a fresh browser without the collection, with "Desfazer" for a few seconds; one back press leads to the main menu', async ({ page }) => {
    const consulta = await abrirConsulta(page);
    await consulta.alternar(consulta.grupo('colecoes', 'Jardim Água Limpa'));
    const linha = consulta.registro('colecoes', 'Poço Fundo');
    await consulta.deslizar(linha, 'fim');
    await consulta.acao(linha, 'Excluir').tap();

    await expect(consulta.snackbar()).toContainText('Registro excluído.');
    await expect(consulta.snackbar().getByRole('button', { name: 'Desfazer' })).toBeVisible();
    // A fresh browser: groups closed again, the deleted collection gone from its locality.
    await expect(consulta.grupo('colecoes', 'Jardim Água Limpa')).toHaveAttribute('aria-expanded', 'false');
    // The groups came back closed, so this one has to be opened again before its records can be
    // read.
    await consulta.alternar(consulta.grupo('colecoes', 'Jardim Água Limpa'));
    expect(await consulta.textosDosRegistros('colecoes')).toEqual(['Código: 001 | Nome: Córrego Água Limpa']);
    // The message stays for a few seconds, so the wait is given up to 10 s.
    await expect(consulta.snackbar()).toBeHidden({ timeout: 10_000 });

    // A single step back must reach the main menu. If the browser reopened after the deletion had
    // been stacked on the old one, this would land on the old one instead.
    await consulta.voltar();
    await expect(new PrincipalPage(page).titulo).toHaveText('Brejalvo vs.2');
  });

  test('"Desfazer" puts a deleted locality back, with its collections, in the open browser', async ({ page }) => {
    const consulta = await abrirConsulta(page);
    // Two groups match this caption; the first is the pending one, which holds "Jardim Água
    // Limpa".
    const pendente = consulta.grupo('localidades', 'Vila Brejalvo').first();
    await consulta.alternar(pendente);
    const linha = consulta.registro('localidades', 'Jardim Água Limpa');
    await consulta.deslizar(linha, 'fim');
    await consulta.acao(linha, 'Excluir').tap();
    await expect(consulta.snackbar()).toContainText('Registro excluído.');
    // Its group had only this locality; its collections' group goes with it.
    await expect(consulta.grupos('localidades')).toHaveCount(2);
    // Two of the three locality groups are left, and the collections of the deleted locality can
    // no longer be reached here.
    expect(await consulta.textosDosGrupos('colecoes')).toEqual(['Município: Serra Azul | Localidade: Sítio Importado']);

    await consulta.snackbar().getByRole('button', { name: 'Desfazer' }).tap();
    await expect(consulta.grupos('localidades')).toHaveCount(3);
    expect(await consulta.textosDosGrupos('colecoes')).toEqual([
      'Município: Vila Brejalvo | Localidade: Jardim Água Limpa',
      'Município: Serra Azul | Localidade: Sítio Importado',
    ]);
    // The undo leaves the groups closed, so toggling this one opens it.
    await consulta.alternar(consulta.grupo('localidades', 'Vila Brejalvo').first());
    expect(await consulta.textosDosRegistros('localidades')).toEqual(['Código: 001 | Nome: Jardim Água Limpa']);

    // Everything under it is back too: the summary counts what it counted before.
    await consulta.voltar();
    await new PrincipalPage(page).abrirPelaGaveta('Resumo Trabalho');
    const resumo = new ResumoPage(page);
    await resumo.esperarAberta();
    // Only the first three panels are compared, and they are read again until the counts have
    // arrived. The stretches matter most here, as the record browser does not list them.
    await expect.poll(() => resumo.paineis().then((p) => p.slice(0, 3))).toEqual([
      ['LOCALIDADE', '2 registros'],
      ['COLEÇÃO', '2 registros'],
      ['TRECHO', '3 registros'],
    ]);
  });
});
