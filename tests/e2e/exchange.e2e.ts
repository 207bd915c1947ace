/*
 * Tests the exchange of data with the server from the agent's side: choosing what to import,
 * receiving it, sending the day's work and changing the server address. Successful exchanges go to
 * a local server, and what it kept is read from its SQLite file. Failures are produced by
 * answering the import request inside the browser, or by pointing the app at a port where nothing
 * listens. Each test opens the app itself and brings in the data it needs.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { abrirApp, preferencia } from './pages/app';
import { PrincipalPage } from './pages/principal';
import { ComImportaPage } from './pages/com_importa';
import { ComExportaPage } from './pages/com_exporta';
import { BackupSection, ConfigPage } from './pages/config';
import { ServidoresSection } from './pages/servidores';

/**
 * A database with work waiting to be sent, including a collection whose locality is no longer on
 * the device.
 */
const PENDENTE = 'tests/fixtures/db/brejalvon_pendente.db';

/**
 * isVisible() answers at once without waiting, so call this when the menu is already on screen.
 */
async function abrirPeloMenu(page: Page, item: 'Importar Cadastro' | 'Exportar Produção'): Promise<void> {
  const principal = new PrincipalPage(page);
  // The drawer stays open under a screen opened from it: coming back, it is still there.
  if (!(await principal.itemGaveta(item).isVisible())) await principal.abrirGaveta();
  await principal.itemGaveta(item).tap();
}

async function abrirImportacao(page: Page): Promise<ComImportaPage> {
  await abrirPeloMenu(page, 'Importar Cadastro');
  const importa = new ComImportaPage(page);
  await importa.esperarAberta();
  return importa;
}

/** What the local exchange server kept of the collections received, latest export first. */
function colecoesRecebidas(nomes: string[]): Array<{ nome: string; nome_loc: string | null; trechos: number }> {
  const banco = new Database(process.env.E2E_EXPORTACOES!, { readonly: true });
  try {
    // One placeholder for each name: two names give "?, ?". An empty list matches no export, and
    // the result is an empty array.
    const marcas = nomes.map(() => '?').join(', ');
    // The inner query finds the latest export holding at least one of the names, and the outer one
    // returns all collections of that export. A collection sent by mistake therefore shows up in
    // the comparison.
    return banco
      .prepare(`SELECT nome, nome_loc, trechos FROM colecao_recebida WHERE envio = (SELECT max(envio) FROM colecao_recebida WHERE nome IN (${marcas})) ORDER BY id`)
      .all(...nomes) as Array<{ nome: string; nome_loc: string | null; trechos: number }>;
  } finally {
    banco.close();
  }
}

test('the place field suggests the places of the chosen level as the agent types', async ({ page }) => {
  await abrirApp(page);
  const importa = await abrirImportacao(page);
  await expect(importa.radio('Localidade')).toBeChecked();
  await expect(importa.radio('Município')).toBeChecked();
  await importa.digitarLocal('sao p');
  // An array checks the number of suggestions and their order as well as the text.
  await expect(importa.sugestoes()).toHaveText(['SAO PAULO', 'SAO PEDRO', 'SAO PEDRO DO TURVO']);
  // The accent counts: "sao p" found three places, while "são" finds none among these unaccented
  // names.
  await importa.digitarLocal('são');
  await expect(importa.sugestoes()).toHaveCount(0);

  await importa.radio('Colegiado').tap();
  await importa.digitarLocal('alto');
  // Lower case still finds names that begin with a capital.
  await expect(importa.sugestoes()).toHaveText(['Alto Capivari', 'Alto Tietê', 'Alto Vale do Paraíba']);

  await importa.radio('Mapa').tap();
  await expect(importa.rotulo('Nível:')).toHaveCount(0);
  await importa.digitarLocal('');
  await expect(importa.sugestoes()).toHaveCount(10);
  await importa.radio('Localidade').tap();
  // The level chosen before survives while the Mapa option hides it.
  await expect(importa.radio('Colegiado')).toBeChecked();
  await expect(importa.sugestoes()).toHaveCount(10);

  await importa.radio('Cadastro').tap();
  await expect(importa.rotulo('Nível:')).toHaveCount(0);
  await expect(importa.campoLocal).toHaveCount(0);
});

test('an agent imports the reference tables and the localities of a municipality from the server', async ({ page }) => {
  await abrirApp(page);
  const importa = await abrirImportacao(page);
  await importa.radio('Cadastro').tap();
  await importa.carregarEsperar();
  await expect(importa.snackbar()).toHaveText('Cadastros recebidos.');
  await expect(importa.retorno).toHaveText(
    'Registros recebidos: Bacia: 4 registros Tipo de Coleção: 5 registros Frequência: 4 registros Ocupação: 3 registros Freq. Contato: 3 registros Encaminhamentos: 2 registros',
  );

  await importa.radio('Localidade').tap();
  await importa.digitarLocal('campi');
  await importa.escolherSugestao('CAMPINAS');
  await importa.carregarEsperar();
  await expect(importa.snackbar()).toHaveText('Localidades recebidas.');
  await expect(importa.retorno).toHaveText('Registros recebidos: Localidade: 4 registros Coleção: 4 registros Município: 9 registros');
  // The id of the imported municipality is remembered as a preference, stored as text.
  expect(await preferencia(page, 'id_municipio')).toBe('252');

  // From now on the place field offers the municipalities received from the server.
  await importa.digitarLocal('sao p');
  // The same text gave three suggestions before any import; only one of them is among the nine
  // municipalities received.
  await expect(importa.sugestoes()).toHaveText(['SAO PAULO']);
});

test('a failed import shows its reason under the button and the screen stays usable', async ({ page }) => {
  await abrirApp(page);
  const importa = await abrirImportacao(page);
  let responder = () => {};
  // The promise runs its function at once, so responder already holds the real resolver when the
  // request arrives. Until it is called, the route keeps the answer back and the waiting state can
  // be observed.
  const respondido = new Promise<void>((feito) => (responder = feito));
  await page.route('**/wbrejalvo/importa.php*', async (rota) => {
    await respondido;
    await rota.fulfill({ status: 500, body: 'erro' });
  });
  // A plain tap, because carregarEsperar would wait for an answer that is still held back.
  await importa.carregar.tap();
  // While the server has not answered: "Aguarde..." instead of the button, and the progress bar.
  await expect(importa.aguarde).toHaveText('Aguarde...');
  await expect(importa.carregar).toHaveCount(0);
  await expect(importa.progresso).toBeVisible();
  responder();
  await expect(importa.carregar).toBeVisible();
  await expect(importa.retorno).toHaveText('Erro criando lista:Exception: Falha ao carregar localidades');
  // With the route removed, the next import reaches the local server.
  await page.unroute('**/wbrejalvo/importa.php*');
  await importa.carregarEsperar();
  await expect(importa.retorno).toHaveText(/^Registros recebidos:/);
});

test('an answer that cannot be read, or that breaks its lists, is refused with its reason; a good one still imports', async ({ page }) => {
  await abrirApp(page);
  const importa = await abrirImportacao(page);
  // The first body is not JSON; the second is valid JSON, but with an object where a list is
  // expected. Both are Latin-1 bytes, so "ê" is one byte rather than the two of UTF-8.
  const respostas: Array<[corpo: Buffer, esperado: string]> = [
    [Buffer.from('<html>Manutenção</html>', 'latin1'), 'Erro criando lista:Exception: A resposta do servidor não pôde ser lida'],
    [Buffer.from('{"dados":{"localidade":{"nome":"Tietê"}}}', 'latin1'), 'Erro criando lista:Exception: A resposta do servidor traz "localidade" que não é uma lista'],
  ];
  for (const [corpo, esperado] of respostas) {
    await page.route('**/wbrejalvo/importa.php*', (rota) => rota.fulfill({ status: 200, body: corpo }));
    await importa.carregarEsperar();
    await expect(importa.retorno).toHaveText(esperado);
    // Removed after each case, so the next one is answered by its own body and the last import by
    // the server.
    await page.unroute('**/wbrejalvo/importa.php*');
  }
  await importa.carregarEsperar();
  await expect(importa.retorno).toHaveText(/^Registros recebidos:\n/);
});

test('a re-import keeps the day of work, and the export sends it with its localities to the server', async ({ page }) => {
  await abrirApp(page);
  const principal = new PrincipalPage(page);
  await principal.abrirConfiguracoes();
  const backup = new BackupSection(page);
  await backup.restaurar(PENDENTE);
  // Waits for the restore to report back before leaving the settings; the import must run over the
  // restored data.
  await expect(backup.mensagem()).toBeVisible();
  await new ConfigPage(page).voltar();

  // Re-import Campinas: the locality holding the pending collection comes again from the server.
  const importa = await abrirImportacao(page);
  await importa.digitarLocal('CAMPINAS');
  await importa.escolherSugestao('CAMPINAS');
  await importa.carregarEsperar();
  await expect(importa.retorno).toHaveText(/^Registros recebidos:\s+Localidade: 4 registros/);
  await importa.voltar();

  await abrirPeloMenu(page, 'Exportar Produção');
  const exporta = new ComExportaPage(page);
  await exporta.esperarAberta();
  await expect(exporta.rotulo).toHaveText('Registros a enviar:');
  // Four localities have just been imported, yet only one is listed as pending.
  await expect(exporta.pendentes).toHaveText('=> Localidade: 1 registros. => Coleção: 2 registros. => Trecho: 4 registros.');
  await exporta.enviarEsperar();
  await expect(exporta.retorno).toHaveText(' Registros enviados. 1 coleção foi enviada sem localidade (a localidade não existe mais no aparelho).');
  await expect(exporta.pendentes).toHaveText('');

  // The stretches, 3 and 1, add up to the 4 announced before sending. The collection without a
  // locality is still sent, with a null locality name.
  expect(colecoesRecebidas(['Poça da Ladeira', 'Poço do Zé'])).toEqual([
    { nome: 'Poça da Ladeira', nome_loc: 'Brejo do Açaí', trechos: 3 },
    { nome: 'Poço do Zé', nome_loc: null, trechos: 1 },
  ]);

  // Opening the screen again makes it count afresh. With nothing pending it now says so, where
  // right after sending the text was merely empty.
  await exporta.voltar();
  await abrirPeloMenu(page, 'Exportar Produção');
  await exporta.esperarAberta();
  await expect(exporta.pendentes).toHaveText('Nenhum registro  sincronizar');
});

test('the agent points the app at another exchange server in the settings; a malformed address is refused', async ({ page }) => {
  await abrirApp(page);
  const principal = new PrincipalPage(page);
  await principal.abrirConfiguracoes();
  const servidores = new ServidoresSection(page);
  // Refused because it has no scheme such as http.
  await servidores.preencher('Servidor de troca', 'servidor sem esquema');
  await servidores.salvar();
  await expect(servidores.mensagem()).toContainText('Endereço inválido: "servidor sem esquema"');
  // Nothing listens on port 9 of this machine.
  await servidores.preencher('Servidor de troca', 'http://127.0.0.1:9/');
  await servidores.salvar();
  await expect(servidores.mensagem()).toHaveText('Servidores salvos.');
  // The trailing slash typed above is dropped when the address is saved.
  await expect(servidores.campo('Servidor de troca')).toHaveValue('http://127.0.0.1:9');
  await new ConfigPage(page).voltar();

  const importa = await abrirImportacao(page);
  await importa.carregarEsperar();
  // The refused connection is reported in the same place as a bad answer, with its own reason.
  await expect(importa.retorno).toHaveText('Erro criando lista:Exception: Sem conexão com o servidor');
});
