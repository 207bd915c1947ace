/*
 * Drives ConsultaController against a freshly seeded database and a fake screen that records
 * navigation, messages and action buttons. The first group checks how localities and collections
 * are gathered into groups, read on demand and flattened into rows. The second checks that edit,
 * delete and undo act on both the stored rows and the browser registered at that moment. The
 * controller starts reading when it is built, so a test waits for its pronto promise before
 * looking at the lists, and detail records need a further wait.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConsultaController, DESFAZER, FALHA_EXCLUSAO, REGISTRO_EXCLUIDO } from '@/controllers/consulta.controller';
import { PERMANENTE, registry } from '@/util/controller_registry';
import type { DbHelper } from '@/util/db_helper';
import { console_, novoBanco } from '../util/db_apoio';
import { TelaFalsa } from '../support/tela_falsa';

/**
 * Replaced before each test. The helper registros queries through db, so db must belong to the
 * same database the controller reads.
 */
let db: DbHelper;
let conexao: ReturnType<typeof novoBanco>['conexao'];

/**
 * Município 12 "Brejo Novo": localities 1 (pending) and 2 (sent), 3 imported (id_sdk 7).
 * Município 13 "Serra": locality 4 (pending), whose municipality row is missing for 14 (locality 5).
 * Collections: 1 and 2 in locality 1 (2 sent), 3 in the imported locality 3; stretches under collection 1.
 */
beforeEach(async () => {
  ({ db, conexao } = novoBanco());
  await db.insert({ id_municipio: 12, nome: 'Brejo Novo' }, 'municipio');
  await db.insert({ id_municipio: 13, nome: 'Serra' }, 'municipio');
  // The padded code ' 001 ' here and the padded name ' Riacho ' further down exist to show
  // trimming: the tests expect '001' and 'Riacho'.
  const localidades = [
    [1, 12, 'Sítio Alto', ' 001 ', 0, 0],
    [2, 12, 'Baixio', '002', 1, 0],
    [3, 12, 'Importada', '003', 1, 7],
    [4, 13, 'Chã', '004', 0, 0],
    [5, 14, 'Sem município', '005', 0, 0],
  ] as const;
  for (const [id_localidade, id_municipio, nome, cod_localidade, status, id_sdk] of localidades) {
    await db.insert({ id_localidade, id_municipio, nome, cod_localidade, status, id_sdk, dt_cadastro: '2026-12-01 08:00:00' }, 'localidade');
  }
  // Gives locality 1 a child row, which the deletion test needs to find both before and after the
  // undo.
  await db.insert({ id_localidade: 1, latitude: '-8.1', longitude: '-34.9' }, 'poligono');
  for (const [id_colecao, id_localidade, nome, status] of [[1, 1, ' Riacho ', 0], [2, 1, 'Açude', 1], [3, 3, 'Lagoa', 0]] as const) {
    await db.insert({ id_colecao, id_localidade, nome, cod_colecao: `00${id_colecao}`, status, agente: 'Ana' }, 'colecao');
  }
  for (const codigo of ['001001001', '001001002']) await db.insert({ id_colecao: 1, codigo, amostra: '1,2', exemplares: '3,4' }, 'trecho');
});

/**
 * Waits for the first read of the groups to settle. A failed read settles too, so callers look at
 * carregado to know whether the lists were filled.
 */
async function abrir() {
  const tela = new TelaFalsa();
  const ctrl = new ConsultaController(tela);
  await ctrl.pronto;
  return { tela, ctrl };
}

/** The records of a group once its read has completed. */
async function registros<T>(lista: { value: readonly T[] }): Promise<readonly T[]> {
  await db.queryRowPending('localidade'); // a later statement on the one connection: the detail read is done
  await Promise.resolve();
  return lista.value;
}

describe('groups and their records', () => {
  it('locality groups per municipality and status, each listing only the localities of its own status', async () => {
    const { ctrl } = await abrir();
    expect(ctrl.carregado.value).toBe(true);
    // Only localities 1, 2 and 4 form groups. Locality 3 has a non-zero id_sdk and locality 5
    // points to municipality 14, which has no row, so neither appears.
    const grupos = ctrl.listaMasterLoc.map((g) => [g.municipio, g.status, g.dtCadastro]);
    expect(grupos).toEqual([['Brejo Novo', 0, '2026-12-01 08:00:00'], ['Brejo Novo', 1, '2026-12-01 08:00:00'], ['Serra', 0, '2026-12-01 08:00:00']]);
    const [pendente, enviado] = ctrl.listaMasterLoc;
    expect((await registros(ctrl.getDetailLoc(pendente))).map((d) => [d.idLocalidade, d.codLocalidade, d.status])).toEqual([[1, '001', 0]]);
    expect((await registros(ctrl.getDetailLoc(enviado))).map((d) => d.nome)).toEqual(['Baixio']);
  });

  it('collection groups per locality of any origin; each collection keeps its own status, names trimmed', async () => {
    const { ctrl } = await abrir();
    // The status shown is that of the locality: locality 3 has status 1, so its group shows 1
    // although its collection 3 has status 0. Localities 2 and 4 have no collections and therefore
    // no group.
    expect(ctrl.listaMasterCol.map((g) => [g.idLocalidade, g.localidade, g.municipio, g.status])).toEqual([
      [1, 'Sítio Alto', 'Brejo Novo', 0],
      [3, 'Importada', 'Brejo Novo', 1],
    ]);
    const colecoes = await registros(ctrl.getDetailCol(ctrl.listaMasterCol[0]));
    expect(colecoes.map((c) => [c.idColecao, c.codColecao, c.nome, c.status])).toEqual([[1, '001', 'Riacho', 0], [2, '002', 'Açude', 1]]);
  });

  it('rows come flattened: an open group is followed by its records, a closed one by nothing', async () => {
    const { ctrl } = await abrir();
    const secao = ctrl.localidades;
    const [pendente] = ctrl.listaMasterLoc;
    // Loads the records before the group is opened, because tipos is read right after alternar,
    // with no wait in between.
    await registros(ctrl.getDetailLoc(pendente));
    // Turns each row into a short text: a group gives its municipality and open flag, a record
    // gives its name. Comparing these texts checks order and nesting together.
    const tipos = () => secao.linhas.value.map((l) => (l.tipo === 'grupo' ? `${l.grupo.municipio}:${l.aberto}` : l.registro.nome));
    expect(tipos()).toEqual(['Brejo Novo:false', 'Brejo Novo:false', 'Serra:false']);
    secao.alternar(pendente);
    expect(tipos()).toEqual(['Brejo Novo:true', 'Sítio Alto', 'Brejo Novo:false', 'Serra:false']);
    secao.alternar(pendente);
    expect(tipos()).toEqual(['Brejo Novo:false', 'Brejo Novo:false', 'Serra:false']);
  });

  it('empty database: both lists read and empty', async () => {
    // Swaps the database seeded by beforeEach for an empty one, and must come before abrir because
    // the controller reads on construction.
    ({ db } = novoBanco());
    const { ctrl } = await abrir();
    expect([ctrl.carregado.value, ctrl.listaMasterLoc, ctrl.listaMasterCol]).toEqual([true, [], []]);
  });

  it('a failed group read leaves the screen loading, with no message to the agent', async () => {
    const erros = console_('error');
    // Removing the municipality table makes the group query fail. The pronto promise still
    // resolves, otherwise abrir would throw here and the checks below would not run.
    await conexao.executar('DROP TABLE municipio', []);
    const { ctrl, tela } = await abrir();
    expect(ctrl.carregado.value).toBe(false);
    expect(tela.mensagens).toEqual([]);
    erros.mockRestore();
  });
});

describe('editing and deleting', () => {
  it('"Editar" opens the form with the record id as its route argument', async () => {
    const { ctrl, tela } = await abrir();
    await ctrl.editaLocalidade(2);
    await ctrl.editaColecao(3);
    expect(tela.pushes).toEqual([{ nome: '/localidade', opcoes: { arg: 2 } }, { nome: '/colecao', opcoes: { arg: 3 } }]);
  });

  // The semEle values describe the browser without the deleted row. Without locality 1, both
  // 'Brejo Novo:0' and its collection group 'Sítio Alto' go, so the first collection group is
  // 'Importada' with collection 3. Without collection 1 the groups stay the same, but 'Sítio Alto'
  // lists only collection 2.
  it.each([
    {
      tabela: 'localidade', id: 1, excluir: (c: ConsultaController) => c.excluiLocalidade(1), filhos: ['poligono', 'id_localidade'],
      semEle: { grupos: ['Brejo Novo:1', 'Serra:0', 'Importada'], colecoesDoPrimeiro: [3] },
    },
    {
      tabela: 'colecao', id: 1, excluir: (c: ConsultaController) => c.excluiColecao(1), filhos: ['trecho', 'id_colecao'],
      semEle: { grupos: ['Brejo Novo:0', 'Brejo Novo:1', 'Serra:0', 'Sítio Alto', 'Importada'], colecoesDoPrimeiro: [2] },
    },
  ] as const)('deleting a $tabela reopens the browser, which no longer sees it; "Desfazer" puts it back exactly', async ({ tabela, id, excluir, filhos, semEle }) => {
    // Taken before the deletion, so that the undo can be compared column by column with the
    // original row.
    const antes = await db.queryObj(tabela, id);
    const { ctrl, tela } = await abrir();
    await excluir(ctrl);
    expect(tela.backs).toBe(1);
    expect(tela.pushes).toEqual([{ nome: '/consulta' }]);
    expect(tela.mensagens).toEqual([REGISTRO_EXCLUIDO]);
    expect(tela.acoes.map((a) => a.texto)).toEqual([DESFAZER]);
    await expect(db.queryObj(tabela, id)).rejects.toThrow();
    // Deleting the parent leaves its child rows in place. The count must be above zero, or the
    // later comparison of the children would pass on two empty lists.
    const filhosAntes = await db.queryDetails(filhos[0], filhos[1], id);
    expect(filhosAntes.length).toBeGreaterThan(0);

    // The reopened browser is what is registered when the agent taps "Desfazer".
    const reaberto = registry.put(ConsultaController, () => new ConsultaController(new TelaFalsa()), PERMANENTE);
    await reaberto.pronto;
    const grupos = () => [...reaberto.listaMasterLoc.map((g) => `${g.municipio}:${g.status}`), ...reaberto.listaMasterCol.map((g) => g.localidade)];
    // Asks for the detail again at each call, since the first group and its records differ before
    // and after the undo.
    const colecoesDoPrimeiro = async () => (await registros(reaberto.getDetailCol(reaberto.listaMasterCol[0]))).map((c) => c.idColecao);
    expect(grupos()).toEqual(semEle.grupos);
    expect(await colecoesDoPrimeiro()).toEqual(semEle.colecoesDoPrimeiro);
    // The undo belongs to the controller that deleted the row, yet the lists checked next are
    // those of the reopened one. It must therefore restore the row and also refresh the registered
    // browser, without another navigation.
    await tela.acoes[0].executar();
    expect(await db.queryObj(tabela, id)).toEqual(antes);
    expect(await db.queryDetails(filhos[0], filhos[1], id)).toEqual(filhosAntes);
    expect(grupos()).toEqual(['Brejo Novo:0', 'Brejo Novo:1', 'Serra:0', 'Sítio Alto', 'Importada']);
    expect(await colecoesDoPrimeiro()).toEqual([1, 2]);
    // The registry is shared by the tests, so a controller left in it would still be there for the
    // next table row.
    registry.dispose(ConsultaController);
  });

  it('deleting a row that is already gone reopens the browser and says it was not deleted, with no undo', async () => {
    const erros = console_('error');
    const { ctrl, tela } = await abrir();
    // No collection 99 is seeded, so the deletion finds nothing to remove.
    await ctrl.excluiColecao(99);
    expect(tela.pushes).toEqual([{ nome: '/consulta' }]);
    expect(tela.mensagens).toEqual([FALHA_EXCLUSAO]);
    expect(tela.acoes).toEqual([]);
    erros.mockRestore();
  });
});
