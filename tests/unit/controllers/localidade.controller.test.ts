import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FALHA_AO_ABRIR, FALHA_AO_SALVAR, LocalidadeController, LOCALIDADE_SALVA } from '@/controllers/localidade.controller';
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
vi.spyOn(console, 'error').mockImplementation(() => undefined);

let db: DbHelper;

beforeEach(async () => {
  preferencias.clear();
  db = DbHelper.usarConexao(new ConexaoMemoria());
  await db.insertBatch('municipio', [
    { id_municipio: 12, nome: 'Vila Brejalvo', codigo: '2612' },
    { id_municipio: 3, nome: 'Aguaí', codigo: '0003' },
  ]);
  await db.insertBatch('bacia', [{ id_bacia: 7, nome: 'Rio Pardo', codigo: '07' }]);
});

/** The form as the screen opens it: its lists read (and, with an id, the locality loaded). */
async function abrir(argumento?: number) {
  const tela = new TelaFalsa();
  const ctrl = new LocalidadeController(tela, argumento);
  ctrl.onReady();
  await vi.waitFor(() => expect(ctrl.loadingMunicipio.value || ctrl.loadingBacia.value).toBe(false));
  await vi.waitFor(() => expect(ctrl.listaBacia.value.length).toBeGreaterThan(0));
  if (argumento) await vi.waitFor(() => expect(ctrl.idLocalidade).toBe(argumento));
  return { ctrl, tela };
}

function preencher(ctrl: LocalidadeController) {
  ctrl.updateMunicipio('12');
  ctrl.updateBacia('7');
  ctrl.setSelectedTipoArea(3);
  ctrl.setSelectedCaracteriza(4);
  ctrl.setSelectedMotivo(2);
  ctrl.nome.value = 'Brejo das Pedras';
  ctrl.observacao.value = 'Acesso pela estrada velha';
  ctrl.endereco.value = 'Estrada do Sapê, km 3';
  ctrl.codigo.value = '017';
  ctrl.bairro.value = 'Zona rural';
  ctrl.agente.value = 'Ana';
}

const guardada = (id: number) => db.queryObj('localidade', id);

async function localidadeImportada(campos: Record<string, string | number | null> = {}) {
  return db.insert(
    {
      id_municipio: 3, nome: 'Sítio Velho', id_bacia: 7, observacao: 'obs', endereco: 'end', id_area: 2, cod_localidade: '044',
      bairro: 'Centro', motivo: 3, caracteriza: 2, agente: 'Beto', status: 1, id_sdk: 4711, ...campos,
    },
    'localidade',
  );
}

describe('a new locality', () => {
  it('lists municipalities and basins after "--Selecione--", in ascending id', async () => {
    const { ctrl } = await abrir();
    expect(ctrl.listaMunicipio.value).toEqual([
      { value: '0', label: '--Selecione--' },
      { value: '3', label: 'Aguaí' },
      { value: '12', label: 'Vila Brejalvo' },
    ]);
    expect(ctrl.listaBacia.value.map((i) => i.label)).toEqual(['--Selecione--', 'Rio Pardo']);
    expect(ctrl.edit).toBe('0');
  });

  it.each([
    ['a plain name', '"Ana"', 'Ana'],
    ['double quotes and backslashes survive', JSON.stringify('Zé "Bigode" \\ Silva'), 'Zé "Bigode" \\ Silva'],
    ['none stored', undefined, ''],
    ['a name stored as a number', '42', '42'],
  ])('pre-fills the agent from the last one saved: %s', async (_caso, guardado, esperado) => {
    if (guardado !== undefined) preferencias.set('agente', guardado);
    const { ctrl } = await abrir();
    await vi.waitFor(() => expect(ctrl.agente.value).toBe(esperado));
  });

  it('is stored with every field, pending, without a central id; then opens its polygon and keeps what the next one shares', async () => {
    const { ctrl, tela } = await abrir();
    preencher(ctrl);
    ctrl.agente.value = 'Zé "Bigode" \\ Silva';
    await ctrl.salvar();

    expect(tela.mensagens).toEqual([LOCALIDADE_SALVA]);
    expect(tela.pushes).toEqual([{ nome: '/poligono', opcoes: { query: { master: '1', edit: '0' } } }]);
    expect(await guardada(1)).toMatchObject({
      id_municipio: 12, id_bacia: 7, id_area: 3, caracteriza: 4, motivo: 2, nome: 'Brejo das Pedras',
      observacao: 'Acesso pela estrada velha', endereco: 'Estrada do Sapê, km 3', cod_localidade: '017', bairro: 'Zona rural',
      agente: 'Zé "Bigode" \\ Silva', status: 0, id_sdk: 0,
    });
    expect(preferencias.get('agente')).toBe(JSON.stringify('Zé "Bigode" \\ Silva'));

    expect([ctrl.idArea.value, ctrl.caracteriza.value, ctrl.motivo.value]).toEqual([0, 0, 0]);
    expect([ctrl.nome.value, ctrl.observacao.value, ctrl.endereco.value, ctrl.codigo.value]).toEqual(['', '', '', '']);
    expect([ctrl.idMunicipio.value, ctrl.idBacia.value, ctrl.bairro.value, ctrl.agente.value]).toEqual(['12', '7', 'Zona rural', 'Zé "Bigode" \\ Silva']);
    expect(ctrl.localidade.value).toMatchObject({ idMunicipio: 12, idBacia: 7, idArea: 0, caracteriza: 0, motivo: 0 });

    // The agent's next locality of the same place, then one with "--Selecione--" chosen again.
    ctrl.nome.value = 'Brejo Dois';
    ctrl.updateBacia('0');
    await ctrl.salvar();
    expect(await guardada(2)).toMatchObject({ nome: 'Brejo Dois', id_municipio: 12, id_bacia: 0, bairro: 'Zona rural', id_area: 0 });
    expect(tela.pushes[1]).toEqual({ nome: '/poligono', opcoes: { query: { master: '2', edit: '0' } } });
  });

  it('untouched, stores zeros and empty texts', async () => {
    const { ctrl } = await abrir();
    await ctrl.salvar();
    expect(await guardada(1)).toMatchObject({
      id_municipio: 0, id_bacia: 0, id_area: 0, caracteriza: 0, motivo: 0, nome: '', cod_localidade: '', agente: '', status: 0, id_sdk: 0,
    });
  });

  it('a second tap on "SALVAR" while the first is at work stores it once', async () => {
    const { ctrl, tela } = await abrir();
    await Promise.all([ctrl.salvar(), ctrl.salvar()]);
    expect(await db.qryCombo('localidade', '')).toHaveLength(1);
    expect(tela.pushes).toHaveLength(1);
  });

  it('has no map to show', async () => {
    const { ctrl, tela } = await abrir();
    ctrl.verNoMapa();
    expect(tela.pushes).toEqual([]);
  });
});

describe('a stored locality', () => {
  it('is loaded with its own agent, updated in place keeping its central id, then the form is new again', async () => {
    preferencias.set('agente', '"Ana"');
    const id = await localidadeImportada();
    const { ctrl, tela } = await abrir(id);
    expect(ctrl.edit).toBe('1');
    expect([ctrl.idMunicipio.value, ctrl.idBacia.value, ctrl.idArea.value, ctrl.caracteriza.value, ctrl.motivo.value]).toEqual(['3', '7', 2, 2, 3]);
    expect([ctrl.nome.value, ctrl.observacao.value, ctrl.endereco.value, ctrl.codigo.value, ctrl.bairro.value]).toEqual(['Sítio Velho', 'obs', 'end', '044', 'Centro']);
    // Once the list read (and its agent pre-fill) has completed, the record's own agent still shows.
    await ctrl.loadMunicipio();
    expect(ctrl.agente.value).toBe('Beto');

    ctrl.nome.value = 'Sítio Novo';
    await ctrl.salvar();
    expect(await guardada(id)).toMatchObject({ nome: 'Sítio Novo', agente: 'Beto', status: 0, id_sdk: 4711, id_municipio: 3 });
    expect(tela.pushes).toEqual([{ nome: '/poligono', opcoes: { query: { master: String(id), edit: '1' } } }]);
    expect(ctrl.idLocalidade).toBe(0);

    // Back from the polygon, "SALVAR" again enters a new locality; the screen still says it was opened to edit.
    ctrl.nome.value = 'Outra';
    await ctrl.salvar();
    expect(await guardada(id + 1)).toMatchObject({ nome: 'Outra', id_sdk: 0, id_municipio: 3 });
    expect(tela.pushes[1]).toEqual({ nome: '/poligono', opcoes: { query: { master: String(id + 1), edit: '1' } } });
    expect(await db.qryCombo('localidade', '')).toHaveLength(2);
  });

  it('with empty choice columns reads them as none chosen and stays in editing', async () => {
    const id = await localidadeImportada({ id_municipio: null, id_bacia: null, id_area: null, caracteriza: null, motivo: null, nome: null, agente: null });
    const { ctrl } = await abrir(id);
    expect([ctrl.idMunicipio.value, ctrl.idBacia.value, ctrl.idArea.value, ctrl.caracteriza.value, ctrl.motivo.value]).toEqual(['0', '0', 0, 0, 0]);
    expect([ctrl.nome.value, ctrl.agente.value]).toEqual(['', '']);
    await ctrl.salvar();
    expect(await guardada(id)).toMatchObject({ id_area: 0, id_sdk: 4711 });
  });

  it('opens the map with its own id', async () => {
    const id = await localidadeImportada();
    const { ctrl, tela } = await abrir(id);
    ctrl.verNoMapa();
    expect(tela.pushes).toEqual([{ nome: '/mapa', opcoes: { arg: id } }]);
  });

  it('that does not exist says so, and the form enters a new locality', async () => {
    const tela = new TelaFalsa();
    const ctrl = new LocalidadeController(tela, 99);
    await ctrl.initData(99);
    expect(tela.mensagens).toEqual([FALHA_AO_ABRIR]);
    expect(ctrl.idLocalidade).toBe(0);
  });
});

describe('when the database fails', () => {
  it('a failed save says so, opens nothing and keeps the input', async () => {
    const { ctrl, tela } = await abrir();
    preencher(ctrl);
    vi.spyOn(db, 'insert').mockRejectedValueOnce(new Error('disk I/O error'));
    await ctrl.salvar();
    expect(tela.mensagens).toEqual([FALHA_AO_SALVAR]);
    expect(tela.pushes).toEqual([]);
    expect([ctrl.nome.value, ctrl.idArea.value, ctrl.codigo.value]).toEqual(['Brejo das Pedras', 3, '017']);
    // The agent taps again once the cause is gone.
    await ctrl.salvar();
    expect(await guardada(1)).toMatchObject({ nome: 'Brejo das Pedras' });
  });

  it('an update that finds the locality gone is not reported as saved', async () => {
    const id = await localidadeImportada();
    const { ctrl, tela } = await abrir(id);
    await db.delete(id, 'localidade');
    await ctrl.salvar();
    expect(tela.mensagens).toEqual([FALHA_AO_SALVAR]);
    expect(tela.pushes).toEqual([]);
  });

  it('a list that cannot be read leaves "--Selecione--" to choose and says so', async () => {
    vi.spyOn(db, 'qryCombo').mockImplementation(async (tabela) => {
      if (tabela === 'bacia') throw new Error('no such table: bacia');
      return [{ id: 12, nome: 'Vila Brejalvo' }];
    });
    const { ctrl, tela } = await abrir();
    await vi.waitFor(() => expect(tela.mensagens).toEqual(['Não foi possível ler a lista de bacias.']));
    expect(ctrl.listaBacia.value).toEqual([{ value: '0', label: '--Selecione--' }]);
    expect(ctrl.loadingBacia.value).toBe(false);
    expect(ctrl.listaMunicipio.value).toHaveLength(2);
  });
});
