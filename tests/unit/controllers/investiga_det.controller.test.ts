/*
 * Covers the trips screen, where each trip belongs to the investigation named in the route.
 * Opening it with a master id gives either an open link, which lists the trips and allows saving,
 * or an absent one with a reason, which stores nothing. The controllers take no database argument
 * and work on the one novoBanco made last, so the tests can seed it and read it directly. The
 * final group repeats the opening and saving on a database carried over from version 2.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DESLOCAMENTO_SALVO, INVESTIGACAO_INEXISTENTE, InvestigaDetController, SEM_INVESTIGACAO,
} from '@/controllers/investiga_det.controller';
import { InvestigaController } from '@/controllers/investiga.controller';
import { TelaFalsa } from '../support/tela_falsa';
import { arquivoV2, console_, novoBanco } from '../util/db_apoio';

// Only InvestigaController, used in the last test, is imported here besides the trips controller.
// The stub reports no remembered value and ignores writes.
vi.mock('@/platform/preferences', () => ({ preferences: { get: async () => null, set: async () => undefined } }));

let banco: ReturnType<typeof novoBanco>;
let tela: TelaFalsa;

beforeEach(() => {
  banco = novoBanco();
  tela = new TelaFalsa();
});

/**
 * The master id is given as text or undefined, the forms a route query can take, so the controller
 * itself has to validate it.
 */
async function aberto(master: string | undefined) {
  const ctrl = new InvestigaDetController(tela, master);
  await ctrl.onInit();
  return ctrl;
}

/**
 * Returns the new id as text, ready to be used as the route value.
 */
async function novaInvestigacao(nome = 'Maria', sinan = '1234567'): Promise<string> {
  return String(await banco.db.insert({ nome, sinan, status: 0 }, 'investiga'));
}

const rotulos = (lista: { label: string }[]) => lista.map((item) => item.label);

describe('InvestigaDetController', () => {
  it('fills the four lists: the 27 federative units built in, the others from their tables', async () => {
    await banco.db.insertBatch('tipo_colecao', [{ id_tipo_colecao: 2, descricao: 'Lagoa' }, { id_tipo_colecao: 1, descricao: 'Córrego' }]);
    await banco.db.insert({ id_frequencia: 1, tipo: 1, descricao: 'Diária' }, 'frequencia');
    await banco.db.insert({ id_encaminha: 5, codigo: 5, descricao: 'Unidade de saúde' }, 'encaminha');
    const ctrl = await aberto(await novaInvestigacao());
    // The lists are filled by separate reads that may still be running after onInit, so each is
    // awaited before it is compared.
    await vi.waitUntil(() => ctrl.listaEncaminhamentos.value.length > 0 && ctrl.listaFrequencias.value.length > 0);
    // The 27 units plus the '--Selecione--' entry make 28.
    expect(ctrl.listaEstados.value).toHaveLength(28);
    expect(ctrl.listaEstados.value.slice(0, 2)).toEqual([{ value: '0', label: '--Selecione--' }, { value: '11', label: 'Rondônia' }]);
    expect(ctrl.listaEstados.value).toContainEqual({ value: '35', label: 'São Paulo' });
    await vi.waitUntil(() => ctrl.listaTiposColecao.value.length > 0);
    expect(rotulos(ctrl.listaTiposColecao.value)).toEqual(['--Selecione--', 'Córrego', 'Lagoa']);
    expect(rotulos(ctrl.listaFrequencias.value)).toEqual(['--Selecione--', 'Diária']);
    expect(ctrl.listaEncaminhamentos.value).toEqual([{ value: '0', label: '--Selecione--' }, { value: '5', label: 'Unidade de saúde' }]);
  });

  it('saves a trip linked to the investigation of the route, lists it and empties the form', async () => {
    // A trip of another investigation is stored first. The empty list checked after opening proves
    // that trips are filtered by the master id.
    const outra = await novaInvestigacao('Outra');
    await banco.db.insert({ id_investiga: Number(outra), municipio: 'Longe' }, 'investiga_det');
    const master = await novaInvestigacao();
    const ctrl = await aberto(master);
    expect(ctrl.vinculo.value).toEqual({ tipo: 'aberta', id: Number(master), descricao: 'Maria · Sinan 1234567' });
    expect(ctrl.deslocamentos.value).toEqual([]);

    ctrl.updateEstado('35');
    ctrl.municipio.value = 'Campinas';
    ctrl.bairro.value = 'Centro';
    ctrl.endereco.value = 'Rua da Lagoa, 12';
    ctrl.updateTpColecao('2');
    ctrl.nomeColecao.value = 'Lagoa do Taquaral';
    // A month is stored as midnight on its first day: '2024-03' becomes '2024-03-01 00:00:00.000',
    // and the list shows it again as '03/2024'.
    ctrl.escolherMes('inicio', '2024-03');
    ctrl.escolherMes('final', '2024-05');
    ctrl.updateFreqDet('1');
    ctrl.updateEncaminha('5');
    const id = await ctrl.doRegister();

    expect(await banco.db.queryDetails('investiga_det', 'id_investiga', Number(master))).toEqual([
      {
        id_investiga_det: id, id_investiga: Number(master), id_estado: 35, municipio: 'Campinas', bairro: 'Centro',
        endereco: 'Rua da Lagoa, 12', id_tipo_colecao: 2, nome_colecao: 'Lagoa do Taquaral',
        ano_inicio: '2024-03-01 00:00:00.000', ano_final: '2024-05-01 00:00:00.000', id_encaminha: 5, id_frequencia: 1,
      },
    ]);
    expect(tela.mensagens).toEqual([DESLOCAMENTO_SALVO]);
    // The place is put together from the filled fields, with state 35 shown as SP after the
    // municipality.
    expect(ctrl.deslocamentos.value).toEqual([
      { id, local: 'Campinas/SP, Centro, Rua da Lagoa, 12', periodo: '03/2024 a 05/2024', colecao: 'Lagoa do Taquaral' },
    ]);
    const form = [ctrl.municipio, ctrl.bairro, ctrl.endereco, ctrl.nomeColecao, ctrl.periodoInicio, ctrl.periodoFinal];
    expect(form.map((campo) => campo.value)).toEqual(['', '', '', '', '', '']);
    expect([ctrl.idEstado, ctrl.idTpColecao, ctrl.idFreqDet, ctrl.idEncaminha].map((s) => s.value)).toEqual(['0', '0', '0', '0']);

    // The form is now empty, yet a second save still adds a trip to the same investigation. With
    // no place filled in, it is listed as 'Local não informado' after the first one.
    await ctrl.doRegister();
    expect(ctrl.deslocamentos.value.map((d) => d.local)).toEqual(['Campinas/SP, Centro, Rua da Lagoa, 12', 'Local não informado']);
  });

  it('leaves the period unchanged when the picker gives no month', async () => {
    const ctrl = await aberto(await novaInvestigacao());
    ctrl.escolherMes('inicio', '2024-03');
    // An empty month must not clear the earlier choice, so March stays.
    ctrl.escolherMes('inicio', '');
    expect(ctrl.periodoInicio.value).toBe('2024-03-01 00:00:00.000');
  });

  // The first three values are turned down as ids, including 0, although it is a number. The value
  // 99 is a valid id with no matching row, so it gets the other reason.
  it.each([
    ['no investigation in the route', undefined, SEM_INVESTIGACAO],
    ['an id that is not a number', 'abc', SEM_INVESTIGACAO],
    ['id 0', '0', SEM_INVESTIGACAO],
    ['an investigation not on this device', '99', INVESTIGACAO_INEXISTENTE],
  ])('with %s the screen says so and stores nothing', async (_caso, master, motivo) => {
    const ctrl = await aberto(master);
    expect(ctrl.vinculo.value).toEqual({ tipo: 'ausente', motivo });
    ctrl.municipio.value = 'Campinas';
    expect(await ctrl.doRegister()).toBeUndefined();
    // The state was left at its initial '0', so a trip saved by mistake is looked for under
    // id_estado 0.
    expect(await banco.db.queryDetails('investiga_det', 'id_estado', 0)).toEqual([]);
    expect(tela.mensagens).toEqual([]);
  });
});

describe('investigations on a device upgraded from version 2', () => {
  it('keep their trips, and new ones are numbered after the kept ones', async () => {
    console_('warn');
    // Replaces the empty database from beforeEach with one opened on a version 2 file, and must
    // happen before the controller reads it.
    banco = novoBanco(arquivoV2());
    const ctrl = await aberto('2');
    expect(ctrl.vinculo.value).toMatchObject({ tipo: 'aberta', descricao: 'Paciente Um · Sinan 1234567' });
    // The kept trip shows its period by year only, '2019 a 2024', unlike the month and year of
    // trips saved now.
    expect(ctrl.deslocamentos.value).toEqual([{ id: 4, local: 'Vila Brejalvo/PE, Centro, Rua da Lagoa, 12', periodo: '2019 a 2024', colecao: 'Córrego da Ponte' }]);
    // Trip 4 came with the file, so a new id of 4 or less would mean the numbering had started
    // again.
    expect(await ctrl.doRegister()).toBeGreaterThan(4);

    const investigacao = new InvestigaController(tela);
    // The same rule holds for investigations, where number 2 is already taken by the kept patient.
    expect(Number(await investigacao.doRegister())).toBeGreaterThan(2);
  });
});
