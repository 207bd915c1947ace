/*
 * Plays one whole working day through the app's screens, in a single test whose stages depend on
 * the ones before. Records typed in the field are checked on the screens that count them, then in
 * the SQLite file where the exchange server keeps what it received, and last after a clean-up that
 * must spare unsent work. The unique names, the boundary corners and the list of stretches are
 * declared once and serve both as input and as expected result. Positions come from a simulated
 * geolocation, computed in metres from a fixed start.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { lockClosed, lockOpen } from 'ionicons/icons';
import { abrirApp } from './pages/app';
import { ColecaoPage } from './pages/colecao';
import { ComExportaPage } from './pages/com_exporta';
import { ComImportaPage } from './pages/com_importa';
import { ConsultaPage } from './pages/consulta';
import { LocalidadePage } from './pages/localidade';
import { ManutencaoPage } from './pages/manutencao';
import { PoligonoPage } from './pages/poligono';
import { PrincipalPage } from './pages/principal';
import { ResumoPage } from './pages/resumo';
import { TrechoPage } from './pages/trecho';

/** Where the agent starts the walk, in the test town of Campinas. */
const INICIO = { latitude: -22.899, longitude: -47.06 };
/**
 * Degrees of latitude in one metre, taking a degree as 111,195 m: 7 m north is about 0.000063
 * degrees.
 */
const GRAUS_POR_METRO = 1 / 111_195;
/** A unique name per run: the server's file of exports is shared by every test of this run. */
const sufixo = () => `${test.info().repeatEachIndex}-${test.info().workerIndex}-${Date.now() % 100_000}`;

/** A position `norte` and `leste` metres from the start, with its accuracy. */
function passo(norte: number, leste: number, accuracy = 5) {
  // A degree of longitude shrinks with the cosine of the latitude, about 0.921 here, so the
  // eastward part is divided by it: 50 m east is about 0.000488 degrees, against 0.000450 for 50 m
  // north. Negative values go south and west.
  return {
    latitude: INICIO.latitude + norte * GRAUS_POR_METRO,
    longitude: INICIO.longitude + (leste * GRAUS_POR_METRO) / Math.cos((INICIO.latitude * Math.PI) / 180),
    accuracy,
  };
}

/**
 * The position belongs to the browser context, so the open page receives it without a reload.
 */
async function andar(context: BrowserContext, norte: number, leste: number, accuracy = 5) {
  await context.setGeolocation(passo(norte, leste, accuracy));
}

/**
 * One shape for rows of both tables, hence the optional fields. The registro column is stored as
 * JSON text and is parsed before a row is returned in this form.
 */
interface Recebido {
  nome: string;
  pontos?: number;
  trechos?: number;
  nome_loc?: string | null;
  registro: Record<string, unknown>;
}

/** What the local exchange server kept of the record named `nome` (its latest export), or undefined. */
function recebido(tabela: 'localidade_recebida' | 'colecao_recebida', nome: string): Recebido | undefined {
  // Opened read-only and anew on each call, so it sees what the server has written up to now. The
  // run must set E2E_EXPORTACOES; the exclamation mark only satisfies the type checker.
  const banco = new Database(process.env.E2E_EXPORTACOES!, { readonly: true });
  try {
    // SQL cannot bind a table name, so it is put into the text, limited by the parameter's type to
    // two fixed names; the record name is bound. The highest id is taken as the latest export.
    const linha = banco.prepare(`SELECT * FROM ${tabela} WHERE nome = ? ORDER BY id DESC LIMIT 1`).get(nome) as
      | (Omit<Recebido, 'registro'> & { registro: string })
      | undefined;
    // With no row, undefined passes through before JSON.parse is reached, and the caller's
    // toBeDefined reports it. The parsed object must come after the spread to replace the text.
    return linha && { ...linha, registro: JSON.parse(linha.registro) as Record<string, unknown> };
  } finally {
    banco.close();
  }
}

/**
 * Returns to the menu before opening the drawer, so the stages below can call this from the screen
 * where the last one ended.
 */
async function abrirPelaGaveta(page: Page, item: string): Promise<void> {
  const principal = new PrincipalPage(page);
  await principal.voltarAoMenu();
  await principal.abrirPelaGaveta(item);
}

// Granted and set before the page loads. The start equals the first boundary corner, accuracy
// included.
test.use({ permissions: ['geolocation'], geolocation: passo(0, 0, 8) });

test('a field day: import in the morning, a locality with its boundary, a collection with three stretches, the summary, the export, the clean-up', async ({ page, context }) => {
  const LOCALIDADE = `Brejo do Sabiá ${sufixo()}`;
  const COLECAO = `Lagoa do Sabiá ${sufixo()}`;
  await abrirApp(page);

  // Morning, with network: the reference tables, then the localities of Campinas.
  await abrirPelaGaveta(page, 'Importar Cadastro');
  const importa = new ComImportaPage(page);
  await importa.esperarAberta();
  await importa.radio('Cadastro').tap();
  await importa.carregarEsperar();
  // A regular expression is matched against the raw text, so \s+ takes in whatever line break or
  // spaces follow the colon. Only the start is checked.
  await expect(importa.retorno).toHaveText(/^Registros recebidos:\s+Bacia: 4 registros/);
  await importa.radio('Localidade').tap();
  await importa.digitarLocal('campi');
  await importa.escolherSugestao('CAMPINAS');
  await importa.carregarEsperar();
  // The four localities and four collections counted here turn up again in the total of the
  // clean-up.
  await expect(importa.retorno).toHaveText('Registros recebidos: Localidade: 4 registros Coleção: 4 registros Município: 9 registros');

  // In the field: a new locality, and its boundary walked with three fixes.
  await abrirPelaGaveta(page, 'Localidade');
  const localidade = new LocalidadePage(page);
  await localidade.esperarAberta();
  await localidade.escolher('Município:', 'CAMPINAS');
  await localidade.radio('PeriUrbana').tap();
  await localidade.digitar('Nome', LOCALIDADE);
  await localidade.escolher('Bacia:', 'Rio Capivari');
  await localidade.digitar('Observação', 'Margem do córrego');
  await localidade.digitar('Endereço', 'Estrada da Rhodia, km 2');
  // The leading zero matters: the code comes back as text in the collection form and in the
  // stretch codes.
  await localidade.digitar('Codigo Localidade', '041');
  await localidade.digitar('Bairro', 'Barão Geraldo');
  await localidade.radio('Nova').tap();
  await localidade.radio('Levantamento').tap();
  await localidade.digitar('Agente', 'Ana Lúcia');
  await localidade.salvar();
  await expect(localidade.mensagem()).toContainText('Localidade salva.');

  // Saving the locality leads to the boundary screen by itself; nothing is opened from the drawer
  // here.
  const poligono = new PoligonoPage(page);
  await poligono.esperarAberta();
  // Corners of a right triangle: the start, 50 m east of it, then 40 m south of that.
  const vertices = [passo(0, 0, 8), passo(0, 50, 6), passo(-40, 50, 4)];
  for (const [i, fix] of vertices.entries()) {
    // The position must change before the capture, or the corner would take the previous fix.
    await context.setGeolocation(fix);
    await poligono.capturar(i);
  }
  await poligono.salvar();
  await expect(poligono.mensagem()).toContainText('Coordenadas registradas.');

  // The collection on both pages, for the new locality.
  await abrirPelaGaveta(page, 'Coleção');
  const colecao = new ColecaoPage(page);
  await colecao.esperarAberta();
  await colecao.escolher('Município:', 'CAMPINAS');
  await colecao.escolher('Localidade:', LOCALIDADE);
  // Not typed here: the form fills it in from the chosen locality.
  await expect(colecao.campo('Código da localidade')).toHaveValue('041');
  await colecao.marcar('Atividade:', 'Levant.');
  await colecao.digitar('Nome', COLECAO);
  await colecao.digitar('Código da coleção', '12');
  await colecao.digitar('Endereço', 'Fundos do sítio');
  await colecao.digitar('Bairro', 'Barão Geraldo');
  await colecao.digitar('Referência', 'Depois da porteira');
  // The second page of the form has its own page object, which prosseguir returns.
  const carac = await colecao.prosseguir();
  await carac.escolher('Tipo Coleção:', 'Lagoa');
  await carac.marcar('Presença de Vegetação:', 'Sim');
  await carac.digitar('Agente', 'Ana Lúcia');
  await carac.salvar();
  await expect(carac.snackbar('Coleção salva.')).toBeVisible();

  // Three stretches recorded while walking along the water (from the boundary's last corner back to the first),
  // each fix 6 m or more from the last.
  const trecho = new TrechoPage(page);
  await trecho.esperarAberta();
  // Built from the locality code 041 and the collection code 12 padded to three digits. Stretch
  // number 1 then becomes 041-012-001.
  await expect(trecho.campo('Prefixo do código')).toHaveValue('041-012-');
  // norte is in metres from the start, so the steps are 7 m and 8 m; the first fix lies about 64 m
  // from the last corner.
  const caminhada: Array<{ norte: number; numero: string; amostras: string; exemplares: string }> = [
    { norte: 0, numero: '1', amostras: '3', exemplares: '12' },
    { norte: 7, numero: '2', amostras: '2', exemplares: '0' },
    { norte: 15, numero: '3', amostras: '4', exemplares: '9' },
  ];
  for (const { norte, numero, amostras, exemplares } of caminhada) {
    await andar(context, norte, 0, 4);
    const { latitude, longitude } = passo(norte, 0);
    // Waits until the form shows the new fix. Saving earlier could store the stretch with the
    // position of the one before.
    await expect(trecho.campo('Latitude')).toHaveValue(String(latitude));
    await expect(trecho.campo('Longitude')).toHaveValue(String(longitude));
    await trecho.digitar('Número do trecho', numero);
    await trecho.digitar('Nº Amostras', amostras);
    await trecho.digitar('Exemplares', exemplares);
    await trecho.salvar('Coleta registrada.');
  }
  await trecho.esperarLinhas([
    ['041-012-001', '3', '12'],
    ['041-012-002', '2', '0'],
    ['041-012-003', '4', '9'],
  ]);

  // The summary counts what waits to be sent.
  await abrirPelaGaveta(page, 'Resumo Trabalho');
  const resumo = new ResumoPage(page);
  await resumo.esperarAberta();
  // paineis() reads the screen once, so the poll repeats it until the counts are in. The imported
  // localities and collections are not counted: one of each is listed, not five.
  await expect.poll(() => resumo.paineis()).toEqual([
    ['LOCALIDADE', '1 registros'],
    ['COLEÇÃO', '1 registros'],
    ['TRECHO', '3 registros'],
    ['AMOSTRAS', 'Am: 3 | 12 exemplares', 'Am: 2 | 0 exemplares', 'Am: 4 | 9 exemplares'],
  ]);

  // Back in town: the export, and what the server kept of it.
  await abrirPelaGaveta(page, 'Exportar Produção');
  const exporta = new ComExportaPage(page);
  await exporta.esperarAberta();
  await expect(exporta.pendentes).toHaveText('=> Localidade: 1 registros. => Coleção: 1 registros. => Trecho: 3 registros.');
  await exporta.enviarEsperar();
  await expect(exporta.retorno).toHaveText(' Registros enviados.');
  await expect(exporta.pendentes).toHaveText('');

  const loc = recebido('localidade_recebida', LOCALIDADE);
  expect(loc).toBeDefined();
  // Choices made by name arrive as ids: 252 for CAMPINAS and 3 for Rio Capivari. Only the listed
  // fields are compared.
  expect(loc!.registro).toMatchObject({
    nome: LOCALIDADE, id_municipio: 252, id_bacia: 3, observacao: 'Margem do córrego', endereco: 'Estrada da Rhodia, km 2',
    cod_localidade: '041', bairro: 'Barão Geraldo', agente: 'Ana Lúcia',
  });
  // Number() accepts coordinates sent either as text or as numbers.
  const anel = (loc!.registro.poligono as Array<{ latitude: unknown; longitude: unknown }>).map((p) => [Number(p.latitude), Number(p.longitude)]);
  const esperado = vertices.map((v) => [v.latitude, v.longitude]);
  // The boundary is sent as a closed ring: three corners captured, four points received, the last
  // equal to the first. The comparison is exact, so rounding a coordinate on the way would fail
  // it.
  expect(anel).toEqual([...esperado, esperado[0]]);

  const col = recebido('colecao_recebida', COLECAO);
  expect(col).toBeDefined();
  expect(col!.nome_loc).toBe(LOCALIDADE);
  expect(col!.registro).toMatchObject({
    nome: COLECAO, id_tipo_colecao: 2, endereco: 'Fundos do sítio', bairro: 'Barão Geraldo', referencia: 'Depois da porteira',
    vegetacao: 1, agente: 'Ana Lúcia',
  });
  // Compared as a number, so both 12 and a padded 012 pass.
  expect(Number(col!.registro.cod_colecao)).toBe(12);
  const trechos = (col!.registro.trecho as Array<Record<string, unknown>>).map((t) => [
    t.codigo, String(t.amostra), String(t.exemplares), Number(t.latitude), Number(t.longitude),
  ]);
  // Recomputed with the same passo arithmetic that set the positions, so exact equality holds. The
  // fixed "00" is enough because the numbers have one digit. The order of the stretches is checked
  // too.
  expect(trechos).toEqual(caminhada.map(({ norte, numero, amostras, exemplares }) => {
    const { latitude, longitude } = passo(norte, 0);
    return [`041-012-00${numero}`, amostras, exemplares, latitude, longitude];
  }));

  // The record browser shows them as sent: red closed padlocks.
  await abrirPelaGaveta(page, 'Consultar');
  const consulta = new ConsultaPage(page);
  await consulta.esperarCarregada();
  const grupoLoc = consulta.grupo('localidades', 'CAMPINAS');
  await expect(grupoLoc).toHaveCount(1);
  expect((await consulta.estado(grupoLoc)).icone).toBe(lockClosed);
  // Opens the group so that its records can be found. Localities are grouped by municipality,
  // collections by locality.
  await consulta.alternar(grupoLoc);
  const linhaLoc = consulta.registro('localidades', LOCALIDADE);
  await expect(linhaLoc).toHaveCount(1);
  expect(await consulta.estado(linhaLoc)).toMatchObject({ rotulo: 'enviado', icone: lockClosed });
  const grupoCol = consulta.grupo('colecoes', LOCALIDADE);
  await consulta.alternar(grupoCol);
  const linhaCol = consulta.registro('colecoes', COLECAO);
  expect(await consulta.estado(linhaCol)).toMatchObject({ rotulo: 'enviado', icone: lockClosed });

  // Nothing is left to count in the summary.
  await abrirPelaGaveta(page, 'Resumo Trabalho');
  await resumo.esperarAberta();
  // Waiting for the message comes first: paineis() is read once below, and an empty list could
  // also mean a screen still loading.
  await expect(resumo.snackbar()).toContainText('Nenhuma atividade registrada ainda.');
  expect(await resumo.paineis()).toEqual([]);

  // One more locality after the export: pending, it must survive the clean-up.
  const PENDENTE = `Poça da Tarde ${sufixo()}`;
  await abrirPelaGaveta(page, 'Localidade');
  await localidade.esperarAberta();
  await localidade.escolher('Município:', 'CAMPINAS');
  await localidade.digitar('Nome', PENDENTE);
  await localidade.digitar('Codigo Localidade', '042');
  await localidade.salvar();
  await expect(localidade.mensagem()).toContainText('Localidade salva.');
  // The boundary screen opens again after the save and is left without a capture, so this locality
  // stays without corners.
  await poligono.esperarAberta();

  // Maintenance: the warning of the switch refused, then "LIMPAR" confirmed: only sent records go.
  await abrirPelaGaveta(page, 'Manutenção');
  const manutencao = new ManutencaoPage(page);
  await manutencao.esperarAberta();
  await manutencao.caixa('Localidade').tap();
  await manutencao.caixa('Coleção').tap();
  await manutencao.interruptor().tap();
  expect((await manutencao.textosDoDialogo()).titulo).toBe('Excluir tudo?');
  await manutencao.responder('Não');
  // Refusing the warning must put the switch back to off; toggle-checked is the class Ionic gives
  // a toggle that is on. The cleaning that follows relies on this, as the pending locality has to
  // survive it.
  await expect(manutencao.interruptor()).not.toHaveClass(/toggle-checked/);
  await manutencao.botaoLimpar().tap();
  expect((await manutencao.textosDoDialogo()).titulo).toBe('Excluir registros?');
  await manutencao.responder('Sim');
  // The sent locality and collection, and the four localities and four collections imported this morning.
  await expect(manutencao.snackbar()).toHaveText(/10 registros excluídos!/);

  // After a reload the pending locality is still there, alone, and nothing sent is left.
  await page.reload();
  await abrirPelaGaveta(page, 'Consultar');
  await consulta.esperarCarregada();
  await expect(consulta.aviso('colecoes')).toHaveText('Nenhuma coleção cadastrada');
  await expect(consulta.grupos('localidades')).toHaveCount(1);
  // The open padlock marks pending work, the opposite of the closed ones seen after the export.
  expect(await consulta.estado(consulta.grupos('localidades').first())).toMatchObject({ rotulo: 'pendente', icone: lockOpen });
  await consulta.alternar(consulta.grupos('localidades').first());
  expect(await consulta.textosDosRegistros('localidades')).toEqual([`Código: 042 | Nome: ${PENDENTE}`]);

  // The imported localities went with the clean-up: the collection form offers the pending one alone.
  await abrirPelaGaveta(page, 'Coleção');
  await colecao.esperarAberta();
  await colecao.escolher('Município:', 'CAMPINAS');
  // The first entry is the placeholder. CAMPINAS can still be chosen, since only localities and
  // collections were ticked for cleaning.
  expect(await colecao.entradas('Localidade:')).toEqual(['--Selecione--', PENDENTE]);

  await abrirPelaGaveta(page, 'Exportar Produção');
  await exporta.esperarAberta();
  // Kinds with nothing pending are left out of the text, so the exact match also shows that no
  // collection or stretch remains.
  await expect(exporta.pendentes).toHaveText('=> Localidade: 1 registros.');
});
