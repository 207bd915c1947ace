import { expect, test, type Page } from '@playwright/test';
import { restaurarNoAparelho } from './pages/config';
import { ConsultaPage } from './pages/consulta';
import { ManutencaoPage } from './pages/manutencao';
import { PrincipalPage } from './pages/principal';
import { ResumoPage } from './pages/resumo';

const BANCO = 'tests/fixtures/db/brejalvon_consulta.db';

async function abrirManutencao(page: Page): Promise<ManutencaoPage> {
  await restaurarNoAparelho(page, BANCO);
  await new PrincipalPage(page).abrirPelaGaveta('Manutenção');
  const manutencao = new ManutencaoPage(page);
  await manutencao.esperarAberta();
  return manutencao;
}

/** Back at the main menu, the record browser's groups (their subtitles) and its empty texts. */
async function gruposNaConsulta(page: Page): Promise<string[]> {
  await new ManutencaoPage(page).tela.locator('ion-back-button').tap();
  await new PrincipalPage(page).abrirPelaGaveta('Consultar');
  const consulta = new ConsultaPage(page);
  await consulta.esperarCarregada();
  const grupos = [...(await consulta.textosDosGrupos('localidades')), ...(await consulta.textosDosGrupos('colecoes'))];
  const avisos = await consulta.tela.locator('.aviso').allInnerTexts();
  return [...grupos.map((g) => g.split(' | ')[1]), ...avisos];
}

/** From the record browser, the summary's panels as "TITLE: first line". */
async function paineisNoResumo(page: Page): Promise<ResumoPage> {
  await new ConsultaPage(page).voltar();
  await new PrincipalPage(page).abrirPelaGaveta('Resumo Trabalho');
  const resumo = new ResumoPage(page);
  await resumo.esperarAberta();
  return resumo;
}

const resumido = (resumo: ResumoPage) => () => resumo.paineis().then((ps) => ps.map((p) => p.slice(0, 2).join(': ')));

test.describe('maintenance', () => {
  test('both dialogs with their texts; "Não" to the warning leaves the switch off, "LIMPAR" with nothing ticked says so', async ({ page }) => {
    const manutencao = await abrirManutencao(page);
    await manutencao.interruptor().tap();
    expect(await manutencao.textosDoDialogo()).toEqual({
      titulo: 'Excluir tudo?',
      texto: 'Isso irá ecluir registros não sincronizados com a base de dados.\nConfirma a operação?',
    });
    await manutencao.responder('Não');
    await expect(manutencao.interruptor()).not.toHaveClass(/toggle-checked/);

    await manutencao.botaoLimpar().tap();
    expect(await manutencao.textosDoDialogo()).toEqual({
      titulo: 'Excluir registros?',
      texto: 'Essa ação não poderá ser desfeita. Confirma a operação?',
    });
    await manutencao.responder('Sim');
    await expect(manutencao.snackbar()).toHaveText(/Nenhuma opção marcada para exclusão!/);
  });

  test('sent localities and collections go with their stretches; pending records stay', async ({ page }) => {
    const manutencao = await abrirManutencao(page);
    await manutencao.caixa('Localidade').tap();
    await manutencao.caixa('Coleção').tap();
    await manutencao.botaoLimpar().tap();
    await manutencao.responder('Sim');
    await expect(manutencao.snackbar()).toHaveText(/3 registros excluídos!/);
    await expect(manutencao.caixa('Localidade')).toHaveClass(/checkbox-checked/);
    // Baixio and Sítio Importado (sent) are gone, and Poço Fundo (sent) with its stretches. The pending Lagoa
    // Velha of Sítio Importado stays (and is counted), though its group went with its locality.
    expect(await gruposNaConsulta(page)).toEqual(['Data: 2026-12-18 09:15:00', 'Data: 2026-12-18 09:15:00', 'Localidade: Jardim Água Limpa']);
    const resumo = await paineisNoResumo(page);
    await expect.poll(resumido(resumo)).toEqual(['LOCALIDADE: 2 registros', 'COLEÇÃO: 2 registros', 'TRECHO: 3 registros', 'AMOSTRAS: Am: 1 | 10 exemplares']);
  });

  test('with "Todos os registros." on, the pending records of the ticked kind go too', async ({ page }) => {
    const manutencao = await abrirManutencao(page);
    await manutencao.caixa('Coleção').tap();
    await manutencao.interruptor().tap();
    await manutencao.responder('Sim');
    await expect(manutencao.interruptor()).toHaveClass(/toggle-checked/);
    await manutencao.botaoLimpar().tap();
    await manutencao.responder('Sim');
    await expect(manutencao.snackbar()).toHaveText(/3 registros excluídos!/);
    expect(await gruposNaConsulta(page)).toEqual(['Data: 2026-12-18 09:15:00', 'Data: 2026-12-18 09:15:00', 'Data: 2026-12-18 09:15:00', 'Nenhuma coleção cadastrada']);
    const resumo = await paineisNoResumo(page);
    await expect.poll(resumido(resumo)).toEqual(['LOCALIDADE: 2 registros']);
  });

  test('"LIMPAR" then "Não": nothing deleted, no message, and the switch turned off', async ({ page }) => {
    const manutencao = await abrirManutencao(page);
    await manutencao.caixa('Localidade').tap();
    await manutencao.interruptor().tap();
    await manutencao.responder('Sim');
    await manutencao.botaoLimpar().tap();
    await manutencao.responder('Não');
    await expect(manutencao.interruptor()).not.toHaveClass(/toggle-checked/);
    await expect(manutencao.snackbar()).toHaveCount(0);
    expect(await gruposNaConsulta(page)).toHaveLength(5);
    const resumo = await paineisNoResumo(page);
    await expect.poll(() => resumido(resumo)().then((p) => p.slice(0, 3))).toEqual(['LOCALIDADE: 2 registros', 'COLEÇÃO: 2 registros', 'TRECHO: 3 registros']);
  });
});
