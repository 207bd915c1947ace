import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COLECAO_SALVA, ColecaoController, FALHA_ABRIR, FALHA_SALVAR } from '@/controllers/colecao.controller';
import { DbHelper } from '@/util/db_helper';
import { ConexaoMemoria } from '@/util/db/conexao_memoria';
import { TelaFalsa } from '../support/tela_falsa';

const preferencias = new Map<string, string>();
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: async (chave: string) => preferencias.get(chave) ?? null,
    set: async (chave: string, valor: string) => void preferencias.set(chave, valor),
  },
}));

const banco = readFileSync(fileURLToPath(new URL('../../fixtures/db/brejalvon_coleta.db', import.meta.url)));
let db: DbHelper;

beforeEach(() => {
  preferencias.clear();
  db = DbHelper.usarConexao(new ConexaoMemoria(new Uint8Array(banco)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/** Waits for the lists the controller reads without waiting (the locality list too, when one is being read). */
const listasLidas = (ctrl: ColecaoController) =>
  vi.waitFor(() => {
    expect(ctrl.loadingMunicipio.value || ctrl.loadingLocalidade.value).toBe(false);
    expect([ctrl.listaMunicipio, ctrl.listaTipoColecao, ctrl.listaOcupacao].every((l) => l.value.length > 0)).toBe(true);
  });

async function abrirFormulario(idColecao?: number) {
  const tela = new TelaFalsa();
  const ctrl = new ColecaoController(tela);
  const edicao = idColecao === undefined ? undefined : ctrl.editar(idColecao);
  await ctrl.onReady();
  await edicao;
  await listasLidas(ctrl);
  return { ctrl, tela };
}

const rotulos = (lista: { label: string }[]) => lista.map((e) => e.label);

describe('the lists of the form', () => {
  it('municipalities, collection types and occupations, each headed by "--Selecione--"; localities once a municipality is chosen', async () => {
    const { ctrl } = await abrirFormulario();
    expect(rotulos(ctrl.listaMunicipio.value)).toEqual(['--Selecione--', 'Vila Brejalvo', 'Serra Alta']);
    expect(rotulos(ctrl.listaTipoColecao.value)).toEqual(['--Selecione--', 'Córrego', 'Lagoa', 'Canal']);
    expect(ctrl.listaOcupacao.value.map((e) => [e.value, e.label])).toEqual([
      ['0', '--Selecione--'], ['1', 'Agricultor'], ['2', 'Pescador'], ['3', 'Lavadeira'],
    ]);
    expect(ctrl.listaLocalidade.value).toEqual([]);
    ctrl.updateMunicipio('15');
    expect(ctrl.loadingLocalidade.value).toBe(true);
    await listasLidas(ctrl);
    expect(rotulos(ctrl.entradasLocalidade.value)).toEqual(['--Selecione--', 'Morro Azul', 'Baixada']);
  });
});

describe('the locality part of the code', () => {
  it.each([
    ['1', '007'],
    ['2', '234'],
    ['3', '000'],
    ['4', '003'],
    ['5', '000'],
  ])('locality %s shows %s', async (id, esperado) => {
    const { ctrl } = await abrirFormulario();
    await ctrl.updateLocalidade(id);
    expect(ctrl.codLocalidade.value).toBe(esperado);
  });

  it('"--Selecione--" (no such locality) keeps the code part shown', async () => {
    const { ctrl } = await abrirFormulario();
    await ctrl.updateLocalidade('2');
    await ctrl.updateLocalidade('0');
    expect([ctrl.idLocalidade.value, ctrl.codLocalidade.value]).toEqual(['0', '234']);
  });
});

describe('activity and case type', () => {
  it.each([
    // activity chosen, then case type tapped → case type kept, buttons locked
    [3, 2, 2, false],
    [1, 1, 0, true],
    [2, 2, 0, true],
    [0, 1, 0, true],
  ])('activity %i then case type %i: case type %i, locked %s', async (atividade, tipoCaso, esperado, bloqueado) => {
    const { ctrl } = await abrirFormulario();
    ctrl.setSelectedAtividade(atividade);
    // The view does not forward taps while locked, as the buttons ignore them.
    if (!ctrl.tipoCasoBloqueado.value) ctrl.setSelectedTipoCaso(tipoCaso);
    expect([ctrl.idTipoCaso.value, ctrl.tipoCasoBloqueado.value]).toEqual([esperado, bloqueado]);
  });

  it('leaving "Invest. LPI" clears the case type and locks it again', async () => {
    const { ctrl } = await abrirFormulario();
    ctrl.setSelectedAtividade(3);
    ctrl.setSelectedTipoCaso(1);
    ctrl.setSelectedAtividade(2);
    expect([ctrl.idAtividade.value, ctrl.idTipoCaso.value, ctrl.tipoCasoBloqueado.value]).toEqual([2, 0, true]);
  });
});

describe('saving a new collection', () => {
  it('stores both pages, says "Coleção salva.", opens the stretches with master and loc, and keeps what the next collection shares', async () => {
    preferencias.set('agente', JSON.stringify('Zé "Preto" \\ Silva'));
    const { ctrl, tela } = await abrirFormulario();
    expect(ctrl.agente.value).toBe('Zé "Preto" \\ Silva');
    ctrl.updateMunicipio('12');
    await listasLidas(ctrl);
    await ctrl.updateLocalidade('1');
    ctrl.setSelectedAtividade(3);
    ctrl.setSelectedTipoCaso(1);
    ctrl.nome.value = 'Córrego Novo';
    ctrl.codColecao.value = '9';
    ctrl.endereco.value = 'Rua A';
    ctrl.bairro.value = 'Centro';
    ctrl.referencia.value = 'Ponte';
    ctrl.setSelectedInativa(1);
    ctrl.updateTipoCol('3');
    ctrl.setSelectedFrequencia(3);
    ctrl.updateOcupacao('1');
    ctrl.setSelectedEsgoto(1);
    ctrl.setSelectedBanheiro(3);
    // Hidden again, still stored:
    ctrl.setSelectedFrequencia(1);
    ctrl.setSelectedEsgoto(0);
    ctrl.setSelectedVegetacao(1);
    ctrl.agente.value = 'Bia "B" \\';
    await ctrl.salvar();

    expect(await db.queryObj('colecao', 3)).toMatchObject({
      id_colecao: 3, id_localidade: 1, id_tipo_colecao: 3, nome: 'Córrego Novo', referencia: 'Ponte', id_frequencia: 1,
      id_freq_det: 1, endereco: 'Rua A', esgoto: 0, banheiro: 3, inativa: 1, id_atividade: 3, id_tipo_caso: 1,
      cod_colecao: '9', vegetacao: 1, bairro: 'Centro', agente: 'Bia "B" \\', status: 0, id_sdk: 0,
    });
    expect(tela.mensagens).toEqual([COLECAO_SALVA]);
    expect(tela.pushes).toEqual([{ nome: '/trecho', opcoes: { query: { master: '3', loc: '007' } } }]);
    expect(preferencias.get('agente')).toBe(JSON.stringify('Bia "B" \\'));

    expect({
      nome: ctrl.nome.value, codColecao: ctrl.codColecao.value, endereco: ctrl.endereco.value,
      referencia: ctrl.referencia.value, atividade: ctrl.idAtividade.value, tipoCaso: ctrl.idTipoCaso.value,
      inativa: ctrl.inativa.value, tipo: ctrl.idTipoColecao.value, frequencia: ctrl.idFrequencia.value,
      esgoto: ctrl.esgoto.value, banheiro: ctrl.banheiro.value, vegetacao: ctrl.vegetacao.value, idColecao: ctrl.idColecao,
    }).toEqual({
      nome: '', codColecao: '', endereco: '', referencia: '', atividade: 0, tipoCaso: 0, inativa: 0, tipo: '0',
      frequencia: 0, esgoto: 0, banheiro: 0, vegetacao: 0, idColecao: 0,
    });
    expect([ctrl.idMunicipio.value, ctrl.idLocalidade.value, ctrl.codLocalidade.value, ctrl.idFreqDet.value,
      ctrl.bairro.value, ctrl.agente.value]).toEqual(['12', '1', '007', '1', 'Centro', 'Bia "B" \\']);

    // The next form reads the name back exactly as typed.
    const proximo = await abrirFormulario();
    expect(proximo.ctrl.agente.value).toBe('Bia "B" \\');
  });

  it('an untouched form stores "0" references, 0 choices and empty texts', async () => {
    const { ctrl } = await abrirFormulario();
    expect(await ctrl.doRegister()).toBe('3');
    expect(await db.queryObj('colecao', 3)).toMatchObject({
      id_localidade: 0, id_tipo_colecao: 0, id_freq_det: 0, id_frequencia: 0, esgoto: 0, banheiro: 0, inativa: 0,
      id_atividade: 0, id_tipo_caso: 0, vegetacao: 0, nome: '', cod_colecao: '', agente: '', status: 0, id_sdk: 0,
    });
  });

  it('after another municipality is chosen, the kept locality is still offered by name and is what a save stores', async () => {
    const { ctrl, tela } = await abrirFormulario();
    ctrl.updateMunicipio('12');
    await listasLidas(ctrl);
    await ctrl.updateLocalidade('2');
    ctrl.updateMunicipio('15');
    await listasLidas(ctrl);
    expect(ctrl.entradasLocalidade.value.map((e) => [e.value, e.label])).toEqual([
      ['0', '--Selecione--'], ['4', 'Morro Azul'], ['5', 'Baixada'], ['2', 'Vale da Onça'],
    ]);
    expect([ctrl.idLocalidade.value, ctrl.codLocalidade.value]).toEqual(['2', '234']);
    await ctrl.salvar();
    expect((await db.queryObj('colecao', 3)).id_localidade).toBe(2);
    expect(tela.pushes[0].opcoes?.query?.loc).toBe('234');
    await ctrl.updateLocalidade('4');
    expect(rotulos(ctrl.entradasLocalidade.value)).toEqual(['--Selecione--', 'Morro Azul', 'Baixada']);
  });

  it('a failed save says so, opens nothing and keeps the input', async () => {
    const { ctrl, tela } = await abrirFormulario();
    ctrl.nome.value = 'Lagoa Azul';
    vi.spyOn(db, 'insert').mockRejectedValueOnce(new Error('disk I/O error'));
    await ctrl.salvar();
    expect(tela.mensagens).toEqual([FALHA_SALVAR]);
    expect(tela.pushes).toEqual([]);
    expect(ctrl.nome.value).toBe('Lagoa Azul');
  });

  it.each([
    ['absent', undefined, ''],
    ['stored before JSON', 'Ana Maria', 'Ana Maria'],
    ['JSON of a name with quotes', JSON.stringify('O"Neil \\ Jr'), 'O"Neil \\ Jr'],
  ])('the agent preference %s pre-fills %j', async (_caso, guardado, esperado) => {
    if (guardado !== undefined) preferencias.set('agente', guardado);
    const { ctrl } = await abrirFormulario();
    expect(ctrl.agente.value).toBe(esperado);
  });
});

describe('editing a stored collection', () => {
  it('an imported collection: empty columns read as 0 and "", its municipality and occupation come back, and the save updates it keeping id_sdk', async () => {
    preferencias.set('agente', JSON.stringify('Bia'));
    const { ctrl, tela } = await abrirFormulario(1);
    await vi.waitFor(() => expect(ctrl.codLocalidade.value).toBe('003'));
    expect({
      municipio: ctrl.idMunicipio.value, localidade: ctrl.idLocalidade.value, codLocalidade: ctrl.codLocalidade.value,
      tipo: ctrl.idTipoColecao.value, ocupacao: ctrl.idFreqDet.value, atividade: ctrl.idAtividade.value,
      tipoCaso: ctrl.idTipoCaso.value, inativa: ctrl.inativa.value, frequencia: ctrl.idFrequencia.value,
      esgoto: ctrl.esgoto.value, banheiro: ctrl.banheiro.value, vegetacao: ctrl.vegetacao.value, nome: ctrl.nome.value,
      codColecao: ctrl.codColecao.value, agente: ctrl.agente.value, idColecao: ctrl.idColecao,
    }).toEqual({
      municipio: '15', localidade: '4', codLocalidade: '003', tipo: '2', ocupacao: '2', atividade: 2, tipoCaso: 0,
      inativa: 0, frequencia: 3, esgoto: 1, banheiro: 2, vegetacao: 1, nome: 'Ribeirão Importado', codColecao: '5',
      agente: '', idColecao: 1,
    });
    expect(rotulos(ctrl.entradasLocalidade.value)).toEqual(['--Selecione--', 'Morro Azul', 'Baixada']);
    ctrl.nome.value = 'Ribeirão do Morro';
    await ctrl.salvar();
    expect(tela.pushes).toEqual([{ nome: '/trecho', opcoes: { query: { master: '1', loc: '003' } } }]);
    expect(await db.queryObj('colecao', 1)).toMatchObject({
      nome: 'Ribeirão do Morro', id_sdk: 5501, status: 0, id_tipo_caso: 0, inativa: 0, id_freq_det: 2, agente: '',
    });
    expect(await db.qryCountEnvio('colecao')).toBe(2);
    expect(ctrl.idColecao).toBe(0);
  });

  it('a stored case type shows although the activity is set first; the record\'s own agent wins over the preference', async () => {
    preferencias.set('agente', JSON.stringify('Bia'));
    const { ctrl } = await abrirFormulario(2);
    await vi.waitFor(() => expect(ctrl.codLocalidade.value).toBe('007'));
    expect([ctrl.idAtividade.value, ctrl.idTipoCaso.value, ctrl.tipoCasoBloqueado.value]).toEqual([3, 2, false]);
    expect([ctrl.codLocalidade.value, ctrl.codColecao.value, ctrl.agente.value]).toEqual(['007', '12345', 'Ana']);
  });

  it('a collection whose locality is gone still opens in editing, so the save updates it', async () => {
    await db.delete(4, 'localidade');
    const { ctrl } = await abrirFormulario(1);
    expect([ctrl.idColecao, ctrl.nome.value, ctrl.idLocalidade.value]).toEqual([1, 'Ribeirão Importado', '4']);
    await ctrl.doRegister();
    expect((await db.queryDetails('colecao', 'id_sdk', 5501)).length).toBe(1);
    expect(await db.qryCountEnvio('colecao')).toBe(2);
  });

  it('a collection that does not exist says so and leaves a new form', async () => {
    const { ctrl, tela } = await abrirFormulario(99);
    expect(tela.mensagens).toEqual([FALHA_ABRIR]);
    expect(ctrl.idColecao).toBe(0);
  });
});
