import { beforeEach, describe, expect, it } from 'vitest';
import {
  EXCLUIR_REGISTROS, EXCLUIR_TUDO, FALHA_LIMPEZA, ManutencaoController, NENHUM_REGISTRO, NENHUMA_OPCAO,
} from '@/controllers/manutencao.controller';
import type { DbHelper } from '@/util/db_helper';
import { console_, novoBanco } from '../util/db_apoio';
import { TelaFalsa } from '../support/tela_falsa';

let db: DbHelper;
let conexao: ReturnType<typeof novoBanco>['conexao'];

/**
 * Two sent localities (1, 2), a pending one (3) with a polygon point and locality 1 with a point; three sent
 * collections with five stretches in all, and a pending collection (in the sent locality 1) with one.
 */
beforeEach(async () => {
  ({ db, conexao } = novoBanco());
  for (const status of [1, 1, 0]) await db.insert({ nome: 'L', status, id_sdk: 0 }, 'localidade');
  for (const id_localidade of [1, 3]) await db.insert({ id_localidade }, 'poligono');
  for (const status of [1, 1, 1, 0]) await db.insert({ id_localidade: 1, status }, 'colecao');
  for (const id_colecao of [1, 1, 2, 3, 3, 4]) await db.insert({ id_colecao }, 'trecho');
});

async function conteudo() {
  const ids = async (tabela: string, coluna: string, valores: number[]) =>
    (await Promise.all(valores.map((v) => db.queryDetails(tabela, coluna, v)))).flat().map((l) => l[`id_${tabela}`]);
  return {
    localidades: await ids('localidade', 'id_sdk', [0]),
    pontos: await ids('poligono', 'id_localidade', [1, 2, 3]),
    colecoes: await ids('colecao', 'id_localidade', [1]),
    trechos: await ids('trecho', 'id_colecao', [1, 2, 3, 4]),
  };
}

const TUDO_INTACTO = { localidades: [1, 2, 3], pontos: [1, 2], colecoes: [1, 2, 3, 4], trechos: [1, 2, 3, 4, 5, 6] };

function tela(respostas: boolean[], marcar: { localidade?: boolean; colecao?: boolean } = {}) {
  const t = new TelaFalsa(respostas);
  const ctrl = new ManutencaoController(t);
  ctrl.chkLocalidade.value = marcar.localidade ?? false;
  ctrl.chkColecao.value = marcar.colecao ?? false;
  return { t, ctrl };
}

describe('clean-up', () => {
  it.each([
    { caso: 'nothing ticked', marcar: {}, tudo: false, mensagem: NENHUMA_OPCAO, fica: TUDO_INTACTO },
    {
      caso: 'both ticked: sent localities and collections with their stretches', marcar: { localidade: true, colecao: true }, tudo: false,
      mensagem: '5 registros excluídos!', fica: { localidades: [3], pontos: [1, 2], colecoes: [4], trechos: [6] },
    },
    {
      caso: 'localities only: a pending collection and the points of a sent locality stay', marcar: { localidade: true }, tudo: false,
      mensagem: '2 registros excluídos!', fica: { ...TUDO_INTACTO, localidades: [3] },
    },
    {
      caso: 'everything, switch on: pending records and their points and stretches go too', marcar: { localidade: true, colecao: true }, tudo: true,
      mensagem: '7 registros excluídos!', fica: { localidades: [], pontos: [], colecoes: [], trechos: [] },
    },
    {
      caso: 'collections only, switch on', marcar: { colecao: true }, tudo: true,
      mensagem: '4 registros excluídos!', fica: { ...TUDO_INTACTO, colecoes: [], trechos: [] },
    },
  ])('$caso', async ({ marcar, tudo, mensagem, fica }) => {
    const { t, ctrl } = tela(tudo ? [true, true] : [true], marcar);
    if (tudo) await ctrl.setSelectedTudo(true);
    await ctrl.limpar();
    expect(t.mensagens).toEqual([mensagem]);
    expect(await conteudo()).toEqual(fica);
    expect([ctrl.chkLocalidade.value, ctrl.chkColecao.value]).toEqual([marcar.localidade ?? false, marcar.colecao ?? false]);
  });

  it('"Localidade" ticked and no sent locality: "Nenhum registro a excluir!"', async () => {
    await db.limpaRegistros(['localidade'], false);
    const { t, ctrl } = tela([true], { localidade: true });
    await ctrl.limpar();
    expect(t.mensagens).toEqual([NENHUM_REGISTRO]);
  });

  it('"LIMPAR" then "Não": nothing deleted, no message, the switch off', async () => {
    const { t, ctrl } = tela([true, false], { localidade: true, colecao: true });
    await ctrl.setSelectedTudo(true);
    expect(ctrl.chkTudo.value).toBe(true);
    await ctrl.limpar();
    expect(t.confirmacoes).toEqual([
      { titulo: 'Excluir tudo?', texto: 'Isso irá ecluir registros não sincronizados com a base de dados. \r\n Confirma a operação?' },
      { titulo: 'Excluir registros?', texto: 'Essa ação não poderá ser desfeita. Confirma a operação?' },
    ]);
    expect([t.mensagens, ctrl.chkTudo.value]).toEqual([[], false]);
    expect(await conteudo()).toEqual(TUDO_INTACTO);
  });

  it('the switch: on only after "Sim" to its warning, off at once without a dialog', async () => {
    const { t, ctrl } = tela([false, true]);
    await ctrl.setSelectedTudo(true);
    expect(ctrl.chkTudo.value).toBe(false);
    await ctrl.setSelectedTudo(true);
    expect(ctrl.chkTudo.value).toBe(true);
    await ctrl.setSelectedTudo(false);
    expect(ctrl.chkTudo.value).toBe(false);
    expect(t.confirmacoes.map((c) => c.titulo)).toEqual([EXCLUIR_TUDO.titulo, EXCLUIR_TUDO.titulo]);
  });

  it('a failure half-way deletes nothing and says so', async () => {
    const erros = console_('error');
    await conexao.executar("CREATE TRIGGER falha BEFORE DELETE ON colecao BEGIN SELECT RAISE(ABORT, 'disco cheio'); END", []);
    const { t, ctrl } = tela([true], { localidade: true, colecao: true });
    await ctrl.limpar();
    expect(t.confirmacoes.map((c) => c.titulo)).toEqual([EXCLUIR_REGISTROS.titulo]);
    expect(t.mensagens).toEqual([FALHA_LIMPEZA]);
    expect(await conteudo()).toEqual(TUDO_INTACTO);
    erros.mockRestore();
  });
});
