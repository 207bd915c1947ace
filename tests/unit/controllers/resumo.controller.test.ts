/*
 * Runs ResumoController against a new database for each test and checks the panels, the sample
 * lines and the message it leaves. A test inserts its rows first and then calls resumo(), which
 * builds a controller, awaits getResumo() and returns plain values, so rows inserted later would
 * not be seen. The shared db and conexao are replaced before each test, which lets one test drop a
 * table without touching the others.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FALHA_RESUMO, NADA_PENDENTE, ResumoController, TRECHOS_POR_PAGINA } from '@/controllers/resumo.controller';
import type { DbHelper } from '@/util/db_helper';
import { console_, novoBanco } from '../util/db_apoio';
import { TelaFalsa } from '../support/tela_falsa';

let db: DbHelper;
let conexao: ReturnType<typeof novoBanco>['conexao'];

beforeEach(() => {
  ({ db, conexao } = novoBanco());
});

async function resumo() {
  const tela = new TelaFalsa();
  const ctrl = new ResumoController(tela);
  await ctrl.getResumo();
  // A hidden panel comes out as false and a visible one as its text, so a single comparison covers
  // both visibility and wording.
  const paineis = {
    LOCALIDADE: ctrl.temLocalidade.value && ctrl.txtLocalidade.value,
    COLEÇÃO: ctrl.temColecao.value && ctrl.txtColecao.value,
    TRECHO: ctrl.temTrecho.value && ctrl.txtTrecho.value,
  };
  // The list is cut to the published count, so a qtAmostras that is too small shows up as missing
  // lines.
  const amostras = ctrl.amostras.value.slice(0, ctrl.qtAmostras.value).map((a) => [a.amostra, a.exemplares]);
  return { tela, paineis, amostras };
}

/**
 * The collection goes in first because its generated id links the stretches to it. They are
 * inserted one at a time, so their ids follow the array order that the ordering test relies on.
 */
async function colecao(status: number, trechos: Array<[amostra: string | number, exemplares: string | number]>) {
  const id_colecao = await db.insert({ id_localidade: 1, status }, 'colecao');
  for (const [amostra, exemplares] of trechos) await db.insert({ id_colecao, amostra, exemplares }, 'trecho');
}

describe('work summary', () => {
  it('an empty database shows no panel and says there is nothing', async () => {
    const { tela, paineis, amostras } = await resumo();
    expect(paineis).toEqual({ LOCALIDADE: false, COLEÇÃO: false, TRECHO: false });
    expect(amostras).toEqual([]);
    expect(tela.mensagens).toEqual([NADA_PENDENTE]);
  });

  it('three pending localities and nothing else: only LOCALIDADE, "3 registros"', async () => {
    // Four rows go in but "3 registros" is expected: the one with status 1 must not be counted.
    for (const status of [0, 0, 0, 1]) await db.insert({ nome: 'L', status }, 'localidade');
    const { tela, paineis } = await resumo();
    expect(paineis).toEqual({ LOCALIDADE: '3 registros', COLEÇÃO: false, TRECHO: false });
    expect(tela.mensagens).toEqual([]);
  });

  it.each([
    { caso: 'paired by position', trecho: ['1,2,3', '10,0,4'], linhas: [['Am: 1', '10 exemplares'], ['Am: 2', '0 exemplares'], ['Am: 3', '4 exemplares']] },
    { caso: 'a blank after a comma is kept', trecho: ['1, 2', '5, 6'], linhas: [['Am: 1', '5 exemplares'], ['Am:  2', ' 6 exemplares']] },
    { caso: 'a sample without a count shows "-"', trecho: ['1,2,3', '7'], linhas: [['Am: 1', '7 exemplares'], ['Am: 2', '-'], ['Am: 3', '-']] },
    { caso: 'one number each, stored as integers', trecho: [4, 12], linhas: [['Am: 4', '12 exemplares']] },
  ] as const)('samples of a pending collection: $caso', async ({ trecho, linhas }) => {
    // The pair is rebuilt because "as const" makes it readonly, which the helper's parameter type
    // does not accept.
    await colecao(0, [[trecho[0], trecho[1]]]);
    const { paineis, amostras } = await resumo();
    expect(paineis).toEqual({ LOCALIDADE: false, COLEÇÃO: '1 registros', TRECHO: '1 registros' });
    expect(amostras).toEqual(linhas);
  });

  it('a season longer than one page lists every sample, in stretch order', async () => {
    const quantos = TRECHOS_POR_PAGINA + 3;
    // Each stretch has two samples and one count, so it gives two lines: stretch 0 gives "Am: 0"
    // with "1 exemplares" and "Am: x" with "-". Hence 2 * quantos lines, the last two coming from
    // the stretch that lies beyond the first page.
    await colecao(0, Array.from({ length: quantos }, (_, i) => [`${i},x`, '1'] as [string, string]));
    const { paineis, amostras } = await resumo();
    expect(paineis.TRECHO).toBe(`${quantos} registros`);
    expect(amostras).toHaveLength(2 * quantos);
    expect(amostras.slice(-2)).toEqual([[`Am: ${quantos - 1}`, '1 exemplares'], ['Am: x', '-']]);
  });

  it('stretches of a sent collection count nowhere, even in a pending locality', async () => {
    await db.insert({ id_localidade: 1, nome: 'L', status: 0 }, 'localidade');
    // This collection has two stretches and the pending one has one, so a TRECHO total of 1 proves
    // that stretches are selected by the status of their collection.
    await colecao(1, [['1', '2'], ['3', '4']]);
    await colecao(0, [['5', '6']]);
    const { paineis, amostras } = await resumo();
    expect(paineis).toEqual({ LOCALIDADE: '1 registros', COLEÇÃO: '1 registros', TRECHO: '1 registros' });
    expect(amostras).toEqual([['Am: 5', '6 exemplares']]);
  });

  it('a failed read keeps the panels filled before it and says the summary is incomplete', async () => {
    const erros = console_('error');
    await db.insert({ nome: 'L', status: 0 }, 'localidade');
    // The localities can still be read, but the stretch query now fails, so LOCALIDADE must
    // survive the error.
    await conexao.executar('DROP TABLE trecho', []);
    const { tela, paineis } = await resumo();
    expect(paineis).toEqual({ LOCALIDADE: '1 registros', COLEÇÃO: false, TRECHO: false });
    expect(tela.mensagens).toEqual([FALHA_RESUMO]);
    erros.mockRestore();
  });
});
