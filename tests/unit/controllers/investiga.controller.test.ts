/*
 * Exercises the investigation form, from its date picker and municipality list to the row written
 * on save. The controller receives a fake screen and a fixed clock, and writes to a database
 * created anew for each test. What matters most is the conversion between form texts and stored
 * values, and what follows a save: the message, the remembered agent and the move to the trips.
 * Saving must work on an untouched form, and a database failure must reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INVESTIGACAO_SALVA, InvestigaController } from '@/controllers/investiga.controller';
import { TelaFalsa } from '../support/tela_falsa';
import { novoBanco } from '../util/db_apoio';

/**
 * The mock below is lifted above this line, but its functions look at the map only when called, by
 * which time it exists.
 */
const preferencias = new Map<string, string>();
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: async (chave: string) => preferencias.get(chave) ?? null,
    set: async (chave: string, valor: string) => void preferencias.set(chave, valor),
  },
}));

let banco: ReturnType<typeof novoBanco>;
let tela: TelaFalsa;

beforeEach(() => {
  preferencias.clear();
  banco = novoBanco();
  tela = new TelaFalsa();
});

/**
 * The clock is passed in so that the results do not depend on the day the tests run. Months count
 * from zero, so 5 is June and the default is 17 June 2025.
 */
function controlador(agora = new Date(2025, 5, 17, 10, 30)) {
  const ctrl = new InvestigaController(tela, () => agora);
  ctrl.onInit();
  return ctrl;
}

/**
 * Reads the rows with status 0, the status a new investigation is stored with.
 */
const investigacoes = () => banco.db.queryDetails('investiga', 'status', 0);

describe('InvestigaController', () => {
  // The range runs from 1 January two years back to 1 January of the next year, so 2025 gives
  // 2023-01-01 to 2026-01-01. The times close to midnight check that the local date is used, since
  // a conversion to UTC could shift the day.
  it.each([
    [new Date(2025, 5, 17), { min: '2023-01-01', max: '2026-01-01' }, '2025-06-17'],
    [new Date(2024, 0, 1, 0, 5), { min: '2022-01-01', max: '2025-01-01' }, '2024-01-01'],
    [new Date(2026, 11, 31, 23, 59), { min: '2024-01-01', max: '2027-01-01' }, '2026-12-31'],
  ])('opened on %s, the picker offers %j and opens at today', (agora, limites, hoje) => {
    const ctrl = controlador(agora);
    expect(ctrl.limitesData).toEqual(limites);
    expect(ctrl.dataSelecionada.value).toBe(hoje);
  });

  it('shows the chosen date as DD/MM/YYYY and reopens the picker at it', () => {
    const ctrl = controlador();
    ctrl.getCurrentDate('2024-03-05');
    expect(ctrl.dtNotificacao.value).toBe('05/03/2024');
    expect(ctrl.dataSelecionada.value).toBe('2024-03-05');
  });

  it('lists the municipalities headed by "--Selecione--", in ascending id', async () => {
    // Id 3 is inserted before id 1, so insertion order would fail the check.
    await banco.db.insertBatch('municipio', [{ id_municipio: 3, nome: 'B' }, { id_municipio: 1, nome: 'A' }]);
    const ctrl = controlador();
    // The list is read in the background after onInit, which returns without waiting for it.
    await vi.waitUntil(() => !ctrl.carregandoMunicipios.value);
    expect(ctrl.listaMunicipios.value).toEqual([
      { value: '0', label: '--Selecione--' },
      { value: '1', label: 'A' },
      { value: '3', label: 'B' },
    ]);
  });

  it('saves an untouched form as a pending row with empty texts, municipality 0 and no age unit', async () => {
    const ctrl = controlador();
    const id = await ctrl.doRegister();
    // The form hands back the id as text while the table holds a number, hence the conversion.
    expect(await investigacoes()).toEqual([
      { id_investiga: Number(id), id_municipio: 0, sinan: '', dt_notificacao: '', nome: '', idade: '', tp_idade: 0, agente: '', status: 0 },
    ]);
    expect(tela.mensagens).toEqual([INVESTIGACAO_SALVA]);
  });

  it('saves what was typed and chosen, remembers the agent and opens the trips of the new investigation', async () => {
    await banco.db.insert({ id_municipio: 12, nome: 'Vila Brejalvo' }, 'municipio');
    const ctrl = controlador();
    ctrl.sinan.value = '1234567';
    ctrl.nome.value = 'Maria das Dores';
    ctrl.getCurrentDate('2024-03-05');
    // Only the number survives: '34 anos' is stored as 34. The unit is kept apart in tp_idade.
    ctrl.setIdade('34 anos');
    ctrl.setSelectedTpIdade(2);
    ctrl.updateMunicipio('12');
    ctrl.agente.value = 'Ana';
    const id = await ctrl.doRegister();
    expect(await banco.db.queryObj('investiga', Number(id))).toEqual({
      id_investiga: Number(id), id_municipio: 12, sinan: '1234567', dt_notificacao: '05/03/2024', nome: 'Maria das Dores',
      idade: 34, tp_idade: 2, agente: 'Ana', status: 0,
    });
    expect(ctrl.investiga.value).toMatchObject({ idMunicipio: 12, tp_idade: 2 });
    // The agent's name is written separately from the row, so it may not be there yet when
    // doRegister resolves. It is kept as JSON, which is why the quotes are part of the expected
    // text.
    await vi.waitUntil(() => preferencias.has('agente'));
    expect(preferencias.get('agente')).toBe('"Ana"');
    // The new id travels as the master query value, which is how the trips screen knows its
    // investigation.
    expect(tela.pushes).toEqual([{ nome: '/investiga_det', opcoes: { query: { master: id } } }]);
  });

  it('keeps the form after a save, so that a second "SALVAR" inserts a second investigation', async () => {
    const ctrl = controlador();
    ctrl.nome.value = 'José';
    const primeiro = await ctrl.doRegister();
    const segundo = await ctrl.doRegister();
    expect(Number(segundo)).toBeGreaterThan(Number(primeiro));
    expect((await investigacoes()).map((linha) => [linha.id_investiga, linha.nome])).toEqual([
      [Number(primeiro), 'José'],
      [Number(segundo), 'José'],
    ]);
    expect(tela.mensagens).toEqual([INVESTIGACAO_SALVA, INVESTIGACAO_SALVA]);
  });

  it('passes a database failure on: no message, no navigation, the form keeps its contents', async () => {
    const ctrl = controlador();
    ctrl.nome.value = 'José';
    // Only the next insert fails. The spy sits on this test's own database object, which
    // beforeEach replaces.
    vi.spyOn(banco.db, 'insert').mockRejectedValueOnce(new Error('disco cheio'));
    await expect(ctrl.doRegister()).rejects.toThrow('disco cheio');
    expect(tela.mensagens).toEqual([]);
    expect(tela.pushes).toEqual([]);
    expect(ctrl.nome.value).toBe('José');
  });
});
