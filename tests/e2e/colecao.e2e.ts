/*
 * Drives the collection form and its stretch screen in a browser, from the values typed down to
 * the rows found in the exported database. Tests that need records first load the fixture with
 * restaurarNoAparelho, then work through page objects laid over one browser page: prosseguir on
 * the first form page hands back the object for the second, and saving there leads to the stretch
 * screen. The simulated location belongs to the browser context, so a mover call changes what the
 * following steps see. Steps within a test build on each other, since ids and codes checked late
 * come from earlier saves.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import { ColecaoPage } from './pages/colecao';
import { TrechoPage } from './pages/trecho';
import { restaurarNoAparelho } from './pages/config';
import { consultarBancoExportado } from './support/aparelho';

/**
 * The fixture already holds collections 1 and 2, which is why the first one created in a test gets
 * id 3.
 */
const BANCO = 'tests/fixtures/db/brejalvon_coleta.db';
/**
 * The coordinates are later compared as text, in the fields and in the database, so their expected
 * strings ('-22.9', '-47.06') must follow any change made here.
 */
const LAT = -22.9;
const LON = -47.06;
/** `metros` north of the starting latitude (one degree of latitude is about 111 195 m). */
const aoNorte = (metros: number) => LAT + metros / 111_195;

/**
 * Replaces the whole simulated reading, so the accuracy has to be given each time. The longitude
 * stays fixed, which makes the distance between two readings simply the difference of their metres
 * north.
 */
async function mover(context: BrowserContext, latitude: number, accuracy: number) {
  await context.setGeolocation({ latitude, longitude: LON, accuracy });
}

// Applies to the whole file; the last describe block overrides the permissions. The accuracy of 8
// is what the stretch screen shows as "± 8 m".
test.use({ geolocation: { latitude: LAT, longitude: LON, accuracy: 8 }, permissions: ['geolocation'] });

test.describe('a collection and its stretches', () => {
  test('a collection entered on both pages, then three stretches recorded while walking, one edited and one deleted, all kept after a reload', async ({ page, context }) => {
    await restaurarNoAparelho(page, BANCO);
    const colecao = new ColecaoPage(page);
    await colecao.abrirPeloMenu();

    // The agent name typed with quotes and a backslash comes back as typed on the next collection.
    await colecao.escolher('Município:', 'Vila Brejalvo');
    // The code field has to follow each change of locality. The codes are compared as text because
    // their leading zeros count, and the walk ends on 007, which the stretch prefix is built from
    // further down.
    await colecao.escolher('Localidade:', 'Jardim Água Limpa');
    await expect(colecao.campo('Código da localidade')).toHaveValue('007');
    await colecao.escolher('Localidade:', 'Vale da Onça');
    await expect(colecao.campo('Código da localidade')).toHaveValue('234');
    await colecao.escolher('Localidade:', 'Sítio Sapê');
    await expect(colecao.campo('Código da localidade')).toHaveValue('000');
    await colecao.escolher('Localidade:', 'Jardim Água Limpa');
    await expect(colecao.campo('Código da localidade')).toHaveValue('007');

    // The case type answers only under "Invest. LPI".
    await expect(colecao.radio('Tipo de caso', 'Caso Autóctone')).toBeDisabled();
    await colecao.marcar('Atividade:', 'Invest. LPI');
    await colecao.marcar('Tipo de caso', 'Caso Autóctone');
    // Leaving "Invest. LPI" must drop the case already chosen as well as disable the options;
    // otherwise a case type would be saved with an activity that does not take one.
    await colecao.marcar('Atividade:', 'Levant.');
    await expect(colecao.radio('Tipo de caso', 'Caso Autóctone')).not.toBeChecked();
    await expect(colecao.radio('Tipo de caso', 'Caso Importado')).toBeDisabled();
    await colecao.marcar('Atividade:', 'Invest. LPI');
    // This last pair is the one saved: it is read back as id_atividade 3 and id_tipo_caso 2.
    await colecao.marcar('Tipo de caso', 'Caso Importado');

    await colecao.digitar('Nome', 'Córrego do Meio');
    // Typed without padding. The stretch prefix shows it with three digits (007-005-), while
    // cod_colecao still reads 5.
    await colecao.digitar('Código da coleção', '5');
    await expect(colecao.campo('Código da coleção')).toHaveAttribute('inputmode', 'numeric');
    await colecao.digitar('Endereço', 'Rua da Ponte, 10');
    await colecao.digitar('Bairro', 'Centro');
    await colecao.digitar('Referência', 'Atrás da escola');
    // Choosing "Sim" and then "Não" shows that the answer can be taken back; inativa ends up as 0.
    await colecao.marcar('Desativada:', 'Sim');
    await colecao.marcar('Desativada:', 'Não');

    await page.screenshot({ path: test.info().outputPath('colecao.png'), fullPage: true });
    // The returned object stays usable after going back and forward again, so the later prosseguir
    // call can ignore its result.
    const carac = await colecao.prosseguir();
    await expect(carac.radio('Dejetos Humanos:', 'Não')).toBeChecked();
    await expect(carac.radio('Presença de Vegetação:', 'Não')).toBeChecked();
    await carac.escolher('Tipo Coleção:', 'Lagoa');
    await expect(carac.rotulo('Atividade Profissional:')).toBeHidden();
    // "Profissional" is what brings up the list of professions; it was hidden until now and hides
    // again under "Lazer".
    await carac.marcar('Tipo de Frequência:', 'Profissional');
    expect(await carac.entradas('Atividade Profissional:')).toEqual(['--Selecione--', 'Agricultor', 'Pescador', 'Lavadeira']);
    // Hiding a dependent field does not erase its choice. The row read at the end has
    // id_frequencia 1 ("Lazer") beside id_freq_det 2 ("Pescador"), and esgoto 0 beside banheiro 2
    // ("Fossa").
    await carac.escolher('Atividade Profissional:', 'Pescador');
    await carac.marcar('Dejetos Humanos:', 'Sim');
    await carac.marcar('Tipo:', 'Fossa');
    await carac.marcar('Dejetos Humanos:', 'Não');
    await expect(carac.rotulo('Tipo:')).toBeHidden();
    await carac.marcar('Tipo de Frequência:', 'Lazer');
    await expect(carac.rotulo('Atividade Profissional:')).toBeHidden();
    await carac.marcar('Presença de Vegetação:', 'Sim');
    // The pages share the form: back to the first and forward again keeps everything.
    await carac.voltar();
    await colecao.esperarAberta();
    await expect(colecao.campo('Nome')).toHaveValue('Córrego do Meio');
    await colecao.prosseguir();
    await expect(carac.radio('Presença de Vegetação:', 'Sim')).toBeChecked();
    // The doubled backslash is one character in the string, so the name holds two quotes and a
    // single backslash.
    await carac.digitar('Agente', 'Zé "Preto" \\ Silva');
    // Both dependent fields are brought up again for the screenshot, then hidden, so that the save
    // runs with "Lazer" and "Não".
    await carac.marcar('Tipo de Frequência:', 'Profissional');
    await carac.marcar('Dejetos Humanos:', 'Sim');
    await page.screenshot({ path: test.info().outputPath('caracteriza.png') });
    await carac.marcar('Dejetos Humanos:', 'Não');
    await carac.marcar('Tipo de Frequência:', 'Lazer');
    await carac.salvar();
    await expect(carac.snackbar('Coleção salva.')).toBeVisible();

    const trechos = new TrechoPage(page);
    await trechos.esperarAberta();
    // The address carries the new collection's id and its locality code, which lets the stretch
    // screen be rebuilt after a reload.
    expect(new URL(page.url()).searchParams.get('master')).toBe('3');
    expect(new URL(page.url()).searchParams.get('loc')).toBe('007');
    await expect(trechos.campo('Prefixo do código')).toHaveValue('007-005-');
    // The position must have arrived before the first save, or stretch 1 would be recorded without
    // the coordinates checked at the end.
    await trechos.esperarPosicao('-22.9', '-47.06', '± 8 m');
    await expect(trechos.linhas()).toHaveCount(0);

    // Stretch 1 where the agent stands; "Sim" hides the counts, which are stored all the same.
    await trechos.digitar('Número do trecho', '1');
    // Counts are text with a decimal comma, and are expected back in the table and in the database
    // exactly as typed.
    await trechos.digitar('Nº Amostras', '2,1');
    await trechos.digitar('Exemplares', '4,0');
    await trechos.marcarNegativa('Sim');
    await expect(trechos.campo('Nº Amostras')).toBeHidden();
    await expect(trechos.campo('Exemplares')).toBeHidden();
    await trechos.salvar('Coleta registrada.');
    // A save resets the form, the "Sim" included; if it stayed, stretch 2 would be recorded as
    // negative too.
    await expect(trechos.negativa('Não')).toBeChecked();
    await expect(trechos.campo('Nº Amostras')).toHaveValue('');
    await expect(trechos.campo('Número do trecho')).toHaveValue('');

    // A 3 m step delivers nothing: the next stretch is saved at the first position.
    await mover(context, aoNorte(3), 5);
    await trechos.digitar('Número do trecho', '2');
    await trechos.digitar('Nº Amostras', '3');
    await trechos.salvar('Coleta registrada.');
    // The 3 m step also changed the accuracy to 5, so a screen still showing 8 proves that the
    // whole reading was held back, not just its coordinates.
    await expect(trechos.precisao()).toHaveText('± 8 m');
    // 6 m from the first position (3 m from the step not delivered) is delivered.
    await mover(context, aoNorte(6), 4);
    // The expected latitude comes from the same function that set the position, so both sides are
    // the same number turned to text, with no rounding by hand.
    await trechos.esperarPosicao(String(aoNorte(6)), '-47.06', '± 4 m');
    await trechos.digitar('Número do trecho', '3');
    await trechos.digitar('Observação', 'Remanso');
    await trechos.salvar('Coleta registrada.');
    // A row's code is the prefix plus the number padded to three digits: 007-005- and 1 give
    // 007-005-001. Stretch 3 was saved without counts, so its cells are empty.
    await trechos.esperarLinhas([
      ['007-005-001', '2,1', '4,0'],
      ['007-005-002', '3', ''],
      ['007-005-003', '', ''],
    ]);

    // Editing stretch 2: its own position stays while the agent walks on.
    await trechos.editar('007-005-002');
    // The number was typed as 2 but comes back padded, as it stands in the code.
    await expect(trechos.campo('Número do trecho')).toHaveValue('002');
    await expect(trechos.campo('Nº Amostras')).toHaveValue('3');
    // The walk has to come before the save: only then could a newer position wrongly replace the
    // one stored with stretch 2. The database check at the end expects its latitude to be still
    // -22.9.
    await mover(context, aoNorte(30), 3);
    await trechos.digitar('Exemplares', '7');
    await trechos.salvar('Coleta alterada.');
    await trechos.esperarLinhas([
      ['007-005-001', '2,1', '4,0'],
      ['007-005-002', '3', '7'],
      ['007-005-003', '', ''],
    ]);
    // Once the edit is saved the form follows the live position again, so this reading must show
    // up.
    await mover(context, aoNorte(60), 3);
    await trechos.esperarPosicao(String(aoNorte(60)), '-47.06', '± 3 m');

    await trechos.excluir('007-005-003');
    await expect(trechos.linhas()).toHaveCount(2);

    // The reload discards what the page holds in memory, so the two rows that come back were read
    // from storage.
    await page.reload();
    await trechos.esperarAberta();
    await trechos.esperarLinhas([
      ['007-005-001', '2,1', '4,0'],
      ['007-005-002', '3', '7'],
    ]);
    await page.screenshot({ path: test.info().outputPath('trecho.png') });

    // Reads the exported database rather than the screen, which also covers columns the pages do
    // not show, such as status and id_sdk.
    const colecoes = await consultarBancoExportado(
      page,
      `SELECT id_localidade, id_tipo_colecao, nome, referencia, id_frequencia, id_freq_det, endereco, esgoto, banheiro,
        inativa, id_atividade, id_tipo_caso, cod_colecao, vegetacao, bairro, agente, status, id_sdk FROM colecao WHERE id_colecao = 3`,
    );
    expect(colecoes).toEqual([[
      '1', '2', 'Córrego do Meio', 'Atrás da escola', '1', '2', 'Rua da Ponte, 10', '0', '2', '0', '3', '2', '5', '1',
      'Centro', 'Zé "Preto" \\ Silva', '0', '0',
    ]]);
    const guardados = await consultarBancoExportado(
      page,
      'SELECT codigo, observacao, negativa, amostra, exemplares, latitude, longitude FROM trecho WHERE id_colecao = 3 ORDER BY id_trecho',
    );
    // Stretch 1 has negativa 1 and yet keeps both counts; stretch 2 has the count added in the
    // edit and its first position; stretch 3 is gone.
    expect(guardados).toEqual([
      ['007-005-001', '', '1', '2,1', '4,0', '-22.9', '-47.06'],
      ['007-005-002', '', '0', '3', '7', '-22.9', '-47.06'],
    ]);

    // The next collection starts with the agent's name exactly as typed.
    await page.goto('/');
    // The app has just been loaded anew, so the agent's name can only come from what was stored on
    // the device.
    await colecao.abrirPeloMenu();
    await colecao.prosseguir();
    await expect(new ColecaoPage(page).campo('Agente')).toHaveValue('Zé "Preto" \\ Silva');
  });
});

test.describe('editing a collection', () => {
  test('an imported collection opens with its choices, an empty column as none; the save updates it, keeps its central id and opens its stretches', async ({ page }) => {
    await restaurarNoAparelho(page, BANCO);
    // Plants a different last agent, as JSON text, so that the empty field expected further down
    // means something. The app must be open by now, because localStorage belongs to the page's
    // origin.
    await page.evaluate(() => localStorage.setItem('agente', JSON.stringify('Bia')));
    const colecao = new ColecaoPage(page);
    await colecao.abrirParaEditar(1);
    await expect(colecao.campo('Nome')).toHaveValue('Ribeirão Importado');
    // The accessible name of a drop-down is its label, a comma and the text shown, so one check
    // covers both the field and its choice.
    await expect(colecao.mostrado('Município:')).toHaveAccessibleName('Município:, Serra Alta');
    await expect(colecao.mostrado('Localidade:')).toHaveAccessibleName('Localidade:, Morro Azul');
    await expect(colecao.campo('Código da localidade')).toHaveValue('003');
    await expect(colecao.campo('Código da coleção')).toHaveValue('5');
    await expect(colecao.radio('Atividade:', 'Monitoramento')).toBeChecked();
    // Both options are tried: the record has no case type, and neither may appear chosen by
    // default.
    for (const caso of ['Caso Autóctone', 'Caso Importado']) await expect(colecao.radio('Tipo de caso', caso)).not.toBeChecked();
    // "inativa" came empty from the import: "Não".
    await expect(colecao.radio('Desativada:', 'Não')).toBeChecked();
    // Only the name changes, so the other values read back at the end must have come through the
    // form untouched.
    await colecao.digitar('Nome', 'Ribeirão do Morro');

    const carac = await colecao.prosseguir();
    await expect(carac.mostrado('Tipo Coleção:')).toHaveAccessibleName('Tipo Coleção:, Lagoa');
    await expect(carac.radio('Tipo de Frequência:', 'Profissional')).toBeChecked();
    await expect(carac.mostrado('Atividade Profissional:')).toHaveAccessibleName('Atividade Profissional:, Pescador');
    await expect(carac.radio('Tipo:', 'Fossa')).toBeChecked();
    await expect(carac.radio('Presença de Vegetação:', 'Sim')).toBeChecked();
    // The record's own agent (none, from the import), not the last one typed on this device.
    await expect(carac.campo('Agente')).toHaveValue('');
    await carac.salvar();
    await expect(carac.snackbar('Coleção salva.')).toBeVisible();
    const trechos = new TrechoPage(page);
    await trechos.esperarAberta();
    await expect(trechos.campo('Prefixo do código')).toHaveValue('003-005-');

    // Back from the stretches: both pages cleared for the next collection of the same place.
    await trechos.voltar();
    await carac.esperarAberta();
    // What describes the saved collection is reset to the defaults, dependent fields included,
    // while the municipality and locality stay for the next entry.
    await expect(carac.mostrado('Tipo Coleção:')).toHaveAccessibleName('Tipo Coleção:, --Selecione--');
    await expect(carac.radio('Tipo de Frequência:', 'Profissional')).not.toBeChecked();
    await expect(carac.radio('Dejetos Humanos:', 'Não')).toBeChecked();
    await expect(carac.rotulo('Atividade Profissional:')).toBeHidden();
    await expect(carac.rotulo('Tipo:')).toBeHidden();
    await carac.voltar();
    await colecao.esperarAberta();
    await expect(colecao.campo('Nome')).toHaveValue('');
    await expect(colecao.campo('Código da localidade')).toHaveValue('003');
    await expect(colecao.mostrado('Localidade:')).toHaveAccessibleName('Localidade:, Morro Azul');

    // There are still two rows, so the save updated record 1 instead of adding one. It keeps
    // id_sdk 5501, its empty inativa is now 0, and record 2 is as it was.
    expect(await consultarBancoExportado(page, 'SELECT id_colecao, nome, status, id_sdk, id_tipo_caso, inativa, id_freq_det, banheiro FROM colecao ORDER BY id_colecao'))
      .toEqual([
        ['1', 'Ribeirão do Morro', '0', '5501', '0', '0', '2', '2'],
        ['2', 'Poço Fundo', '0', '0', '2', '0', '0', '0'],
      ]);
  });

  test('after another municipality is chosen the locality kept is still shown by name until a new one is chosen', async ({ page }) => {
    await restaurarNoAparelho(page, BANCO);
    const colecao = new ColecaoPage(page);
    await colecao.abrirPeloMenu();
    await colecao.escolher('Município:', 'Vila Brejalvo');
    await colecao.escolher('Localidade:', 'Jardim Água Limpa');
    await colecao.escolher('Município:', 'Serra Alta');
    await expect(colecao.mostrado('Localidade:')).toHaveAccessibleName('Localidade:, Jardim Água Limpa');
    await expect(colecao.campo('Código da localidade')).toHaveValue('007');
    // The kept locality does not belong to Serra Alta, so it is added after that municipality's
    // own two. Without this entry the drop-down would have no text to show for the value it holds.
    expect(await colecao.entradas('Localidade:')).toEqual(['--Selecione--', 'Morro Azul', 'Baixada', 'Jardim Água Limpa']);
    await colecao.escolher('Localidade:', 'Baixada');
    await expect(colecao.campo('Código da localidade')).toHaveValue('000');
    // Once a locality of the new municipality is chosen, the extra entry has no more use and
    // leaves the list.
    expect(await colecao.entradas('Localidade:')).toEqual(['--Selecione--', 'Morro Azul', 'Baixada']);
  });
});

// The two form pages share a form that exists only after the first page has opened it, so going
// straight to this address finds none. No fixture is needed for that.
test('the characterisation opened by its address (a reload) says the form is not open', async ({ page }) => {
  await page.goto('/caracteriza');
  await expect(page.getByText('O formulário da coleção não está aberto.')).toBeVisible();
});

test.describe('without the location permission', () => {
  // Overrides the permission granted at the top of the file. The simulated position is still set,
  // but the page may not read it.
  test.use({ permissions: [] });

  test('the stretch screen says so, and a stretch is still saved without a position', async ({ page }) => {
    await restaurarNoAparelho(page, BANCO);
    const trechos = new TrechoPage(page);
    // Opens the screen directly for collection 2, which already has one stretch, so the new one
    // must be added beside it.
    await trechos.abrir(2, '007');
    await expect(trechos.snackbar('Permissão de localização negada.')).toBeVisible();
    await trechos.esperarLinhas([['007-345-001', '2,3', '5,1']]);
    await trechos.digitar('Número do trecho', '2');
    await trechos.salvar('Coleta registrada.');
    await trechos.esperarLinhas([['007-345-001', '2,3', '5,1'], ['007-345-002', '', '']]);
    await expect(trechos.campo('Latitude')).toHaveValue('');
  });
});
