import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { abrirApp } from './pages/app';
import { BackupSection } from './pages/config';
import { InvestigaPage } from './pages/investiga';
import { InvestigaDetPage } from './pages/investiga_det';
import { PrincipalPage } from './pages/principal';
import { sqlite } from './support/sqlite';

const pasta = mkdtempSync(join(tmpdir(), 'brejalvo-investiga-'));

/** A device database with a municipality and the reference tables the trip form lists. */
function bancoComReferencias(): string {
  const arquivo = join(pasta, 'referencias.db');
  copyFileSync('tests/fixtures/db/brejalvon_mapa.db', arquivo);
  execFileSync('sqlite3', [
    arquivo,
    `INSERT INTO municipio VALUES (3, 'Campinas', '3509');
     INSERT INTO tipo_colecao VALUES (1, 'Córrego', 1), (2, 'Lagoa', 2);
     INSERT INTO frequencia VALUES (1, 1, 'Diária'), (2, 1, 'Semanal');
     INSERT INTO encaminha VALUES (1, 1, 'Unidade básica de saúde');`,
  ]);
  return arquivo;
}

async function prepararAparelho(page: Page): Promise<void> {
  await abrirApp(page);
  await new PrincipalPage(page).abrirConfiguracoes();
  await new BackupSection(page).restaurar(bancoComReferencias());
  await expect(new BackupSection(page).mensagem()).toContainText('Banco de dados restaurado.');
}

/** The device's database as the backup exports it, for reading what the screens stored. */
async function bancoDoAparelho(page: Page): Promise<string> {
  await page.goto('/');
  await new PrincipalPage(page).abrirConfiguracoes();
  const arquivo = join(pasta, `aparelho-${Date.now()}.db`);
  await new BackupSection(page).exportar(arquivo);
  return arquivo;
}

test.describe('case investigation', () => {
  test('neither screen is in the drawer', async ({ page }) => {
    await abrirApp(page);
    const principal = new PrincipalPage(page);
    await principal.abrirGaveta();
    await expect(principal.itemGaveta('Início')).toBeVisible();
    expect((await principal.textosGaveta()).filter((t) => /investiga|deslocamento/i.test(t))).toEqual([]);
  });

  test('in 2025 the picker offers 1 January 2023 to 1 January 2026, opens today, and reopens at the date chosen', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2025, 5, 17, 10, 0));
    const tela = new InvestigaPage(page);
    await tela.abrir();
    const aberto = await tela.abertoEm();
    expect(aberto.anos).toEqual([2023, 2024, 2025, 2026]);
    expect(aberto.mesAno).toBe('junho de 2025');
    expect(aberto.diaMarcado).toContain('17 de junho');
    await expect(tela.campo('Data Notificação')).toHaveValue('');
    // "OK" at once takes the day the picker opened at.
    await tela.confirmarSeletor(await tela.abrirSeletor('Data Notificação'), 'OK');
    await expect(tela.campo('Data Notificação')).toHaveValue('17/06/2025');

    await tela.escolherData(5, 'março', 2024);
    await expect(tela.campo('Data Notificação')).toHaveValue('05/03/2024');
    expect(await tela.abertoEm()).toMatchObject({ mesAno: 'março de 2024', diaMarcado: expect.stringContaining('5 de março') });
    await expect(tela.campo('Data Notificação')).toHaveValue('05/03/2024');
  });

  test('"SALVAR" stores the case and opens its trips; a trip saved there is listed and the form emptied', async ({ page }) => {
    await prepararAparelho(page);
    const tela = new InvestigaPage(page);
    await tela.abrir();
    await tela.campo('Sinan').fill('1234567');
    await tela.escolherData(5, 'março', 2025);
    await tela.campo('Nome').fill('Maria das Dores');
    await expect(tela.campo('Idade')).toHaveAttribute('inputmode', 'numeric');
    await tela.campo('Idade').pressSequentially('7a');
    await expect(tela.campo('Idade')).toHaveValue('7');
    await tela.escolher(tela.unidadeIdade(), 'Meses');
    expect(await tela.opcoes(tela.selecao('Município:'))).toEqual(['--Selecione--', 'Campinas', 'Vila Brejalvo']);
    await tela.escolher(tela.selecao('Município:'), 'Vila Brejalvo');
    await tela.campo('Agente').fill('Ana');
    await tela.botaoSalvar().tap();
    await expect(tela.snackbar()).toHaveText('Investigação salva.');

    const det = new InvestigaDetPage(page);
    await det.esperarAberta();
    await expect(det.investigacao()).toHaveText('Maria das Dores · Sinan 1234567');
    await expect(det.nenhumDeslocamento()).toHaveText('Nenhum deslocamento registrado.');
    expect(await det.opcoes(det.selecao('Estado:'))).toHaveLength(28);
    expect(await det.opcoes(det.selecao('Tipo Coleção:'))).toEqual(['--Selecione--', 'Córrego', 'Lagoa']);
    expect(await det.opcoes(det.selecao('Frequência:'))).toEqual(['--Selecione--', 'Diária', 'Semanal']);
    expect(await det.opcoes(det.selecao('Encaminhamento:'))).toEqual(['--Selecione--', 'Unidade básica de saúde']);

    await det.escolher(det.selecao('Estado:'), 'São Paulo');
    await det.campo('Município').fill('Campinas');
    await det.campo('Bairro').fill('Taquaral');
    await det.escolher(det.selecao('Tipo Coleção:'), 'Lagoa');
    await det.campo('Nome Coleção').fill('Lagoa do Taquaral');
    await det.escolherMes('Período Início', 'março', 2024);
    await expect(det.campo('Período Início')).toHaveValue('2024-03-01 00:00:00.000');
    await det.escolherMes('Período Início', 'julho', 2023, 'Cancelar');
    await expect(det.campo('Período Início')).toHaveValue('2024-03-01 00:00:00.000');
    await det.escolherMes('Período Final', 'maio', 2024);
    await expect(det.campo('Período Final')).toHaveValue('2024-05-01 00:00:00.000');
    await det.escolher(det.selecao('Frequência:'), 'Semanal');
    await det.escolher(det.selecao('Encaminhamento:'), 'Unidade básica de saúde');
    await det.botaoSalvar().tap();
    await expect(det.snackbar()).toHaveText('Deslocamento salvo.');
    await expect(det.deslocamentos()).toHaveCount(1);
    await expect(det.deslocamentos().first()).toContainText('Campinas/SP, Taquaral');
    await expect(det.deslocamentos().first()).toContainText('03/2024 a 05/2024');
    await expect(det.deslocamentos().first()).toContainText('Lagoa do Taquaral');
    for (const rotulo of ['Município', 'Bairro', 'Nome Coleção', 'Período Início', 'Período Final']) {
      await expect(det.campo(rotulo)).toHaveValue('');
    }
    expect(await det.mostrado(det.selecao('Estado:'))).toBe('--Selecione--');

    // Back on the case form, its contents are still there: a second "SALVAR" stores a second case.
    await det.voltar();
    await tela.esperarAberta();
    await expect(tela.campo('Nome')).toHaveValue('Maria das Dores');
    await tela.botaoSalvar().tap();
    await det.esperarAberta();
    await expect(det.deslocamentos()).toHaveCount(0);

    const banco = await bancoDoAparelho(page);
    expect(sqlite(banco, 'SELECT id_investiga, sinan, dt_notificacao, nome, idade, tp_idade, id_municipio, agente, status FROM investiga')).toEqual([
      ['1', '1234567', '05/03/2025', 'Maria das Dores', '7', '2', '12', 'Ana', '0'],
      ['2', '1234567', '05/03/2025', 'Maria das Dores', '7', '2', '12', 'Ana', '0'],
    ]);
    expect(sqlite(banco, 'SELECT id_investiga, id_estado, municipio, bairro, id_tipo_colecao, nome_colecao, ano_inicio, ano_final, id_frequencia, id_encaminha FROM investiga_det')).toEqual([
      ['1', '35', 'Campinas', 'Taquaral', '2', 'Lagoa do Taquaral', '2024-03-01 00:00:00.000', '2024-05-01 00:00:00.000', '2', '1'],
    ]);
  });

  test('the trips screen opened without an investigation says so and offers no "SALVAR"', async ({ page }) => {
    const det = new InvestigaDetPage(page);
    await det.abrir();
    await expect(det.aviso()).toContainText('Nenhuma investigação escolhida');
    await expect(det.botaoSalvar()).toHaveCount(0);
    await det.abrir('999');
    await expect(det.aviso()).toHaveText('A investigação indicada não existe neste aparelho.');
    await expect(det.botaoSalvar()).toHaveCount(0);
  });
});
