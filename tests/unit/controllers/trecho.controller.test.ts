/*
 * Drives TrechoController through a fake screen and a fake location source, on an in-memory copy
 * of a fixture database. abrirTela() opens the position stream and then loads a collection; after
 * that a test sets form fields, calls doRegister(), doEdit() or doRemove(), and compares the form,
 * the list, the messages and the stored rows. Fixes are pushed in by entregar(), so a test decides
 * exactly when a position arrives relative to an edit, a save or the closing of the screen.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COLETA_ALTERADA, COLETA_REGISTRADA, ESPERA_POSICAO_MS, FALHA_EDITAR_TRECHO, FALHA_SALVAR_TRECHO, TrechoController,
} from '@/controllers/trecho.controller';
import { LocalizacaoError } from '@/platform/location';
import { DbHelper } from '@/util/db_helper';
import { ConexaoMemoria } from '@/util/db/conexao_memoria';
import { LocalizacaoFalsa } from '../support/localizacao_falsa';
import { TelaFalsa } from '../support/tela_falsa';

const banco = readFileSync(fileURLToPath(new URL('../../fixtures/db/brejalvon_coleta.db', import.meta.url)));
let db: DbHelper;

beforeEach(() => {
  // Building a new Uint8Array copies the fixture bytes, so what one test writes cannot reach the
  // next, although the file is read only once.
  db = DbHelper.usarConexao(new ConexaoMemoria(new Uint8Array(banco)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Some tests switch to fake timers; restoring them here works even when such a test fails halfway.
afterEach(() => vi.useRealTimers());

const LAT = -22.9;
const LON = -47.06;
/** `metros` north of LAT (one degree of latitude is about 111 195 m). */
const aoNorte = (metros: number) => LAT + metros / 111_195;
const entregar = (gps: LocalizacaoFalsa, latitude: number, longitude: number, precisao = 8) =>
  gps.mover({ latitude, longitude, precisao });

/** Opens the stretch screen as the registry does: onInit (the position), then the route's arguments. */
async function abrirTela(master = '2', loc = '007', gps = new LocalizacaoFalsa()) {
  const tela = new TelaFalsa();
  const ctrl = new TrechoController(tela, gps);
  await ctrl.onInit();
  await ctrl.abrir(master, loc);
  return { ctrl, tela, gps };
}

const codigos = (ctrl: TrechoController) => ctrl.listaTrechos.value.map((t) => [t.codigo, t.amostra, t.exemplares]);

describe('stretch code', () => {
  // The code joins loc, the collection code and the number, each three digits wide. Short values
  // are padded with zeros and long ones keep their last three digits: 12345 becomes 345, 1234
  // becomes 234 and 7 becomes 007. A blank or null part becomes 000.
  it.each([
    ['5', '003', '7', '003-005-', '003-005-007'],
    ['12345', '003', '1234', '003-345-', '003-345-234'],
    ['', '000', '', '000-000-', '000-000-000'],
    [null, '234', '12', '234-000-', '234-000-012'],
  ])('collection code %j, loc %s, number %j: prefix %s, stored %s', async (codColecao, loc, numero, prefixo, codigo) => {
    const id = await db.insert({ id_localidade: 1, cod_colecao: codColecao, status: 0, id_sdk: 0 }, 'colecao');
    const { ctrl } = await abrirTela(String(id), loc);
    expect(ctrl.codigoPrefixo.value).toBe(prefixo);
    ctrl.numeroTrecho.value = numero;
    await ctrl.doRegister();
    expect(codigos(ctrl)).toEqual([[codigo, '', '']]);
  });

  it('a collection that cannot be found leaves the prefix empty; the stretch is saved with the number part only', async () => {
    const { ctrl } = await abrirTela('77', '003');
    expect(ctrl.codigoPrefixo.value).toBe('');
    ctrl.numeroTrecho.value = '4';
    await ctrl.doRegister();
    expect(codigos(ctrl)).toEqual([['004', '', '']]);
  });
});

describe('saving, editing and removing stretches', () => {
  it('an untouched new form stores the prefix with 000, negativa 0 and empty texts, and says "Coleta registrada."', async () => {
    const { ctrl, tela } = await abrirTela();
    await ctrl.doRegister();
    expect(tela.mensagens).toEqual([COLETA_REGISTRADA]);
    // Collection 2 already has one stretch in the fixture, so the new row is the second.
    const [, nova] = await db.queryDetails('trecho', 'id_colecao', 2);
    expect(nova).toMatchObject({
      codigo: '007-345-000', observacao: '', negativa: 0, amostra: '', exemplares: '', latitude: '', longitude: '',
    });
    expect(ctrl.qtdTrechos.value).toBe(2);
  });

  it('"Sim" hides the counts but their values are stored; the save clears the form and keeps prefix and position', async () => {
    const { ctrl, gps } = await abrirTela();
    entregar(gps, LAT, LON);
    ctrl.numeroTrecho.value = '2';
    ctrl.observacao.value = 'Remanso';
    ctrl.amostra.value = '3,1';
    ctrl.exemplares.value = '0,4';
    // Set after the counts were typed, so the test shows that choosing "Sim" does not wipe them
    // before the save.
    ctrl.setSelectedNegativa(1);
    await ctrl.doRegister();
    const [, nova] = await db.queryDetails('trecho', 'id_colecao', 2);
    expect(nova).toMatchObject({
      codigo: '007-345-002', observacao: 'Remanso', negativa: 1, amostra: '3,1', exemplares: '0,4', latitude: '-22.9', longitude: '-47.06',
    });
    expect([ctrl.negativa.value, ctrl.numeroTrecho.value, ctrl.observacao.value, ctrl.amostra.value, ctrl.exemplares.value])
      .toEqual([0, '', '', '', '']);
    // Keeping the position matters because the stream has a distance filter: someone standing
    // still may get no new fix before saving the next stretch.
    expect([ctrl.codigoPrefixo.value, ctrl.latitude.value, ctrl.longitude.value]).toEqual(['007-345-', '-22.9', '-47.06']);
  });

  it('editing loads the stretch; its save updates it, says "Coleta alterada." and the list shows the new values at the same length', async () => {
    const { ctrl, tela } = await abrirTela();
    const [{ idTrecho }] = ctrl.listaTrechos.value;
    await ctrl.doEdit(idTrecho);
    expect([ctrl.numeroTrecho.value, ctrl.observacao.value, ctrl.amostra.value, ctrl.exemplares.value, ctrl.latitude.value,
      ctrl.longitude.value, ctrl.negativa.value]).toEqual(['001', 'Margem esquerda', '2,3', '5,1', '-22.89', '-47.06', 0]);
    expect(ctrl.editando.value).toBe(true);
    ctrl.amostra.value = '4';
    // Only the number and the samples change. The number is padded again, from 9 to 009, while the
    // untouched counts "5,1" must come through the update as they were.
    ctrl.numeroTrecho.value = '9';
    await ctrl.doRegister();
    expect(tela.mensagens).toEqual([COLETA_ALTERADA]);
    expect(codigos(ctrl)).toEqual([['007-345-009', '4', '5,1']]);
    // With idTrecho back at 0 the form stands for a new stretch again; a leftover id would aim the
    // next save at the row just edited.
    expect([ctrl.idTrecho, ctrl.editando.value]).toEqual([0, false]);
  });

  it('the prefix of an edited stretch comes from the collection\'s current code', async () => {
    const { ctrl } = await abrirTela();
    // The code changes after the screen has built its prefix 007-345-, so a result of 007-008-001
    // shows that the prefix is rebuilt from the database and not reused. The loc part still comes
    // from the route.
    await db.update({ cod_colecao: '8' }, 'colecao', 2);
    await ctrl.doEdit(ctrl.listaTrechos.value[0].idTrecho);
    await ctrl.doRegister();
    expect(codigos(ctrl)).toEqual([['007-008-001', '2,3', '5,1']]);
  });

  it('the delete icon removes the stretch at once and the list shrinks by one', async () => {
    const { ctrl } = await abrirTela();
    await ctrl.doRegister();
    expect(ctrl.qtdTrechos.value).toBe(2);
    await ctrl.doRemove(ctrl.listaTrechos.value[0].idTrecho);
    expect(codigos(ctrl)).toEqual([['007-345-000', '', '']]);
    expect(ctrl.qtdTrechos.value).toBe(1);
  });

  it('a stored negativa that is not an integer changes no field and says so', async () => {
    const id = await db.insert({ id_colecao: 2, codigo: '007-345-005', negativa: 'x', observacao: 'ruim' }, 'trecho');
    const { ctrl, tela } = await abrirTela();
    ctrl.observacao.value = 'digitando';
    await ctrl.doEdit(id);
    // The draft text and the id 0 are both intact, so the stored row is validated before anything
    // is assigned. A half-loaded form could otherwise be saved over the wrong stretch.
    expect([ctrl.observacao.value, ctrl.idTrecho]).toEqual(['digitando', 0]);
    expect(tela.mensagens).toEqual([FALHA_EDITAR_TRECHO]);
  });

  it('a failed save says so and keeps the form', async () => {
    const { ctrl, tela } = await abrirTela();
    ctrl.numeroTrecho.value = '3';
    // Only the next insert fails, and the form must keep what was typed so that the agent can try
    // again.
    vi.spyOn(db, 'insert').mockRejectedValueOnce(new Error('disk full'));
    await ctrl.doRegister();
    expect(tela.mensagens).toEqual([FALHA_SALVAR_TRECHO]);
    expect([ctrl.numeroTrecho.value, ctrl.qtdTrechos.value]).toEqual(['3', 1]);
  });
});

describe('the position', () => {
  it('asks for a 5 m filter; each fix delivered fills latitude and longitude with its accuracy', async () => {
    const { ctrl, gps } = await abrirTela();
    expect(gps.streams.map((f) => f.opcoes?.distanciaMinima)).toEqual([5]);
    entregar(gps, LAT, LON, 8.4);
    expect([ctrl.latitude.value, ctrl.longitude.value, ctrl.precisao.value]).toEqual(['-22.9', '-47.06', 8.4]);
    // Six metres is just beyond the 5 m filter. The latitude is compared as a number because the
    // field holds text, and a JavaScript number survives the trip to text and back exactly.
    const seis = aoNorte(6);
    entregar(gps, seis, LON, 4);
    expect([Number(ctrl.latitude.value), ctrl.precisao.value]).toEqual([seis, 4]);
  });

  it('is ignored while a stretch is edited, and after that save the edited position stays until the next fix', async () => {
    const { ctrl, gps } = await abrirTela();
    entregar(gps, LAT, LON);
    await ctrl.doEdit(ctrl.listaTrechos.value[0].idTrecho);
    // The accuracy belongs to a live fix, not to the stored coordinates now in the form, so it is
    // cleared.
    expect(ctrl.precisao.value).toBeUndefined();
    // This fix must be dropped, not held back: after the save below the latitude is still -22.89,
    // and only the later fix at 100 m replaces it.
    entregar(gps, aoNorte(50), LON);
    expect([ctrl.latitude.value, ctrl.longitude.value]).toEqual(['-22.89', '-47.06']);
    await ctrl.doRegister();
    expect((await db.queryObj('trecho', 1)).latitude).toBe('-22.89');
    expect(ctrl.latitude.value).toBe('-22.89');
    entregar(gps, aoNorte(100), LON);
    expect(Number(ctrl.latitude.value)).toBe(aoNorte(100));
  });

  it('stops when the screen closes', async () => {
    const { ctrl, gps } = await abrirTela();
    ctrl.onClose();
    expect(gps.streams.map((f) => f.parado)).toEqual([true]);
    entregar(gps, LAT, LON);
    expect(ctrl.latitude.value).toBe('');
  });

  it('a screen closed while the permission was asked opens no stream', async () => {
    const gps = new LocalizacaoFalsa();
    const ctrl = new TrechoController(new TelaFalsa(), gps);
    // Left without await on purpose: onClose() runs while onInit() is still waiting, so the
    // controller has to notice the closing after the wait and before it opens a stream.
    const inicio = ctrl.onInit();
    ctrl.onClose();
    await inicio;
    expect(gps.streams).toEqual([]);
  });

  it('a refused permission says so once, however often the stream fails; stretches are still saved', async () => {
    const gps = new LocalizacaoFalsa();
    gps.falha = 'negada';
    const { ctrl, tela } = await abrirTela('2', '007', gps);
    // The stream exists although the permission was refused, so its failure callback can repeat
    // the same error. Two more calls must add no second message.
    const aoFalhar = gps.streams[0].opcoes!.aoFalhar!;
    aoFalhar(new LocalizacaoError('negada'));
    aoFalhar(new LocalizacaoError('negada'));
    expect(tela.mensagens).toEqual([new LocalizacaoError('negada').message]);
    await ctrl.doRegister();
    expect(tela.ultimaMensagem).toBe(COLETA_REGISTRADA);
  });

  it('no fix for a while says so; a fix after that resets the warning', async () => {
    // The fake clock has to be in place before onInit() starts the wait, or advancing it would
    // have no effect on that timer.
    vi.useFakeTimers();
    const gps = new LocalizacaoFalsa();
    const tela = new TelaFalsa();
    const ctrl = new TrechoController(tela, gps);
    await ctrl.onInit();
    vi.advanceTimersByTime(ESPERA_POSICAO_MS);
    expect(tela.mensagens).toEqual([new LocalizacaoError('tempo').message]);
    entregar(gps, LAT, LON);
    // The fix just delivered re-arms the warning. Without that reset this second failure would be
    // swallowed, like the repeated ones in the test above.
    gps.streams[0].opcoes!.aoFalhar!(new LocalizacaoError('indisponivel'));
    expect(tela.ultimaMensagem).toBe(new LocalizacaoError('indisponivel').message);
    ctrl.onClose();
  });

  it('a fix in time gives no warning', async () => {
    vi.useFakeTimers();
    const gps = new LocalizacaoFalsa();
    const tela = new TelaFalsa();
    const ctrl = new TrechoController(tela, gps);
    await ctrl.onInit();
    entregar(gps, LAT, LON);
    // Twice the waiting time passes, so the fix must have ended the wait and not merely postponed
    // it by one more period.
    vi.advanceTimersByTime(ESPERA_POSICAO_MS * 2);
    expect(tela.mensagens).toEqual([]);
    ctrl.onClose();
  });
});
