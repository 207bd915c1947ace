import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComunicaService } from '@/util/comunica.service';
import type { DbHelper, Linha } from '@/util/db_helper';
import { montaEnvio } from '@/util/envio';
import { lerPoligono } from '@/util/resposta_importacao';
import { TelaFalsa } from '../support/tela_falsa';
import { console_, novoBanco } from './db_apoio';

const BASE = 'http://troca.teste';
let db: DbHelper;
let tela: TelaFalsa;
let service: ComunicaService;
let pedidos: Array<{ url: string; init?: RequestInit }>;

/** The next answer of the stubbed server: a body (bytes or text) with a status and headers. */
function responder(corpo: string | Uint8Array<ArrayBuffer>, { status = 200, tipo = 'application/json; charset=utf-8' as string | null } = {}) {
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    pedidos.push({ url, init });
    const headers: Record<string, string> = tipo === null ? {} : { 'content-type': tipo };
    return new Response(typeof corpo === 'string' ? new TextEncoder().encode(corpo) : corpo, { status, headers });
  });
}

const json = (valor: unknown) => JSON.stringify(valor);
const latin1 = (texto: string) => Uint8Array.from(Buffer.from(texto, 'latin1'));
const todas = async (tabela: string) => (await db.queryDetailsIn(tabela, `id_${tabela}`, Array.from({ length: 200 }, (_, i) => i + 1))) as Linha[];

beforeEach(() => {
  ({ db } = novoBanco());
  tela = new TelaFalsa();
  service = new ComunicaService(async () => BASE, db);
  pedidos = [];
  console_('error');
  console_('warn');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reference import (getCadastro)', () => {
  it.each([
    ['Latin-1 with no charset named', latin1(json({ dados: { bacia: [{ id_bacia: 1, nome: 'Tietê', codigo: 'T' }] } })), null],
    ['"text/html; charset=ISO-8859-1"', latin1(json({ dados: { bacia: [{ id_bacia: 1, nome: 'Tietê', codigo: 'T' }] } })), 'text/html; charset=ISO-8859-1'],
    ['UTF-8 declared', json({ dados: { bacia: [{ id_bacia: 1, nome: 'Tietê', codigo: 'T' }] } }), 'application/json; charset=utf-8'],
  ])('decodes the body from its bytes: %s', async (_caso, corpo, tipo) => {
    responder(corpo, { tipo });
    await service.getCadastro(tela, 'sistema', 2, 37);
    expect(pedidos[0].url).toBe(`${BASE}/wbrejalvo/importa.php?tipo=sistema&nivel=2&id=37`);
    expect((await db.qryCombo('bacia', ''))[0].nome).toBe('Tietê');
  });

  it('replaces only the tables the answer carries, trims texts, keeps values as received, counts as the server sent', async () => {
    await db.insert({ id_bacia: 9, nome: 'velha', codigo: 'V' }, 'bacia');
    await db.insert({ id_ocupacao: 9, codigo: 9, nome: 'velha' }, 'ocupacao');
    responder(json({
      dados: {
        bacia: [],
        tipo_colecao: [{ id_tipo_colecao: 1, descricao: '  Córrego ', codigo: 3 }],
        frequencia: [{ id_frequencia: 1, tipo: 1, descricao: ' Diária ' }, { id_frequencia: 2, tipo: 2, descricao: null }],
        encaminha: null,
      },
    }));
    const mensagem = await service.getCadastro(tela, 'sistema', 1, 0);
    expect(mensagem).toBe('Registros recebidos:\nTipo de Coleção: 1 registros\nFrequência: 2 registros\n');
    expect(tela.mensagens).toEqual(['Cadastros recebidos.']);
    expect(await db.qryCombo('bacia', '')).toEqual([]);
    expect(await db.qryCombo('ocupacao', '')).toEqual([{ id: 9, nome: 'velha' }]);
    expect(await db.qryCombo('tipo_colecao', '')).toEqual([{ id: 1, nome: '  Córrego ' }]);
    expect((await todas('frequencia')).map((f) => f.descricao)).toEqual(['Diária', 'null']);
  });

  it.each([
    ['status 500', '{"dados":{}}', 500, 'Exception: Falha ao carregar cadastro'],
    ['a body that is not JSON', '<html>erro</html>', 200, 'Exception: A resposta do servidor não pôde ser lida'],
    ['no "dados"', '{"bacia":[]}', 200, 'Exception: A resposta do servidor não traz "dados"'],
    ['a later key that is not an array', json({ dados: { bacia: [], encaminha: { id: 1 } } }), 200, 'Exception: A resposta do servidor traz "encaminha" que não é uma lista'],
    ['a value of the wrong type', json({ dados: { bacia: [{ id_bacia: { x: 1 }, nome: 'a' }] } }), 200, 'Exception: A resposta do servidor traz um valor inválido em bacia[1].id_bacia'],
  ])('%s fails with its message and changes nothing', async (_caso, corpo, status, texto) => {
    await db.insert({ id_bacia: 9, nome: 'velha', codigo: 'V' }, 'bacia');
    responder(corpo, { status });
    await expect(service.getCadastro(tela, 'sistema', 1, 0)).rejects.toThrow(texto);
    expect(await db.qryCombo('bacia', '')).toEqual([{ id: 9, nome: 'velha' }]);
    expect(tela.mensagens).toEqual([]);
  });

  it('a connection that fails gives a Portuguese message', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(service.getCadastro(tela, 'sistema', 1, 0)).rejects.toThrow('Exception: Sem conexão com o servidor');
  });
});

describe('polygon text', () => {
  it.each([
    ['', []],
    [null, []],
    ['((-22.9 -47.06))', [['-22.9', '-47.06']]],
    ['((-22.9 -47.06,-22.91 -47.07, -22.92 -47.08))', [['-22.9', '-47.06'], ['-22.91', '-47.07'], ['-22.92', '-47.08']]],
    ['((-22.9 -47.06,abc,-22.91,-22.92 -47.08 1))', [['-22.9', '-47.06']]],
  ])('%j gives its points in order, a piece that is not two numbers skipped', (texto, pontos) => {
    expect(lerPoligono(texto)).toEqual(pontos.map(([latitude, longitude]) => ({ latitude, longitude })));
  });
});

const localidadeDoServidor = (id_sk: number, extra: Record<string, unknown> = {}) => ({
  id_sk, id_municipio: 252, nome: ` Loc ${id_sk} `, id_bacia: 1, observacao: null, endereco: 'Rua', id_area: 1,
  dt_cadastro: '2024-01-02', cod_localidade: '001', bairro: 'Centro', motivo: 1, dt_insere: '2024-01-02', caracteriza: 1,
  status: 1, posicao: '((-22.9 -47.06,-22.91 -47.07))', ...extra,
});
const colecaoDoServidor = (id_skl: number, nome = `Col ${id_skl}`) => ({
  id_skl, id_tipo_colecao: 1, nome, referencia: 'ref', id_frequencia: 1, id_freq_det: 1, endereco: '', esgoto: 0,
  banheiro: 0, dt_cadastro: '2024-01-02', inativa: 0, id_atividade: 1, cod_colecao: '01', vegetacao: 0, bairro: '', status: 1,
});

describe('locality import (getLocalidade)', () => {
  it('stores localities with their points and collections, and the municipalities; counts over all localities', async () => {
    responder(json({
      dados: {
        localidade: [
          localidadeDoServidor(100, { colecao: [colecaoDoServidor(1), colecaoDoServidor(2), colecaoDoServidor(3)] }),
          localidadeDoServidor(101, { posicao: '', colecao: null }),
        ],
        municipio: [{ id_municipio: 252, nome: ' CAMPINAS ', codigo: 3509502 }],
      },
    }));
    const mensagem = await service.getLocalidade(tela, 'localidade', 1, 252);
    expect(pedidos[0].url).toBe(`${BASE}/wbrejalvo/importa.php?tipo=localidade&nivel=1&id=252`);
    expect(mensagem).toBe('Registros recebidos:\nLocalidade: 2 registros\nColeção: 3 registros\nMunicípio: 1 registros\n');
    expect(tela.mensagens).toEqual(['Localidades recebidas.']);
    const [l100, l101] = await todas('localidade');
    expect(l100).toMatchObject({ nome: 'Loc 100', id_sdk: 100, status: 1, observacao: 'null', agente: null });
    expect(await db.queryDetails('poligono', 'id_localidade', Number(l100.id_localidade))).toMatchObject([
      { latitude: '-22.9', longitude: '-47.06' }, { latitude: '-22.91', longitude: '-47.07' },
    ]);
    expect(await db.queryDetails('poligono', 'id_localidade', Number(l101.id_localidade))).toEqual([]);
    expect((await db.queryDetails('colecao', 'id_localidade', Number(l100.id_localidade))).map((c) => c.id_sdk)).toEqual([1, 2, 3]);
    expect(await db.qryCombo('municipio', '')).toEqual([{ id: 252, nome: 'CAMPINAS' }]);
  });

  it('an answer with only "municipio" leaves localities and collections as they were', async () => {
    const id = await db.insert({ nome: 'Minha', status: 1, id_sdk: 7 }, 'localidade');
    responder(json({ dados: { municipio: [] } }));
    expect(await service.getLocalidade(tela, 'localidade', 1, 0)).toBe('Registros recebidos:\n');
    expect((await db.queryObj('localidade', id)).nome).toBe('Minha');
  });

  it('status 500 leaves every table as it was', async () => {
    const id = await db.insert({ nome: 'Minha', status: 1, id_sdk: 7 }, 'localidade');
    responder('erro', { status: 500, tipo: 'text/html' });
    await expect(service.getLocalidade(tela, 'localidade', 1, 0)).rejects.toThrow('Exception: Falha ao carregar localidades');
    expect((await db.queryObj('localidade', id)).nome).toBe('Minha');
  });

  it('a re-import keeps the device\'s pending work and its links, replaces points, leaves no orphans', async () => {
    // On the device: a locality of its own (pending) with points and a pending collection with stretches; a
    // received locality (sent) holding a pending collection; a received one edited here (pending); a
    // received one not sent again; a sent collection with a stretch.
    const propria = await db.insert({ nome: 'Própria', status: 0, id_sdk: 0 }, 'localidade');
    await db.insert({ id_localidade: propria, latitude: '1', longitude: '1' }, 'poligono');
    const colPropria = await db.insert({ id_localidade: propria, nome: 'CP', status: 0, id_sdk: 0 }, 'colecao');
    await db.insert({ id_colecao: colPropria, codigo: 'T1' }, 'trecho');
    const recebida = await db.insert({ nome: 'Velho 100', status: 1, id_sdk: 100 }, 'localidade');
    await db.insert({ id_localidade: recebida, latitude: '9', longitude: '9' }, 'poligono');
    const colNaRecebida = await db.insert({ id_localidade: recebida, nome: 'Nova aqui', status: 0, id_sdk: 0 }, 'colecao');
    await db.insert({ id_colecao: colNaRecebida, codigo: 'T2' }, 'trecho');
    const editada = await db.insert({ nome: 'Editada 101', status: 0, id_sdk: 101 }, 'localidade');
    await db.insert({ id_localidade: editada, latitude: '5', longitude: '5' }, 'poligono');
    const colEditada = await db.insert({ id_localidade: recebida, nome: 'Editada 55', status: 0, id_sdk: 55 }, 'colecao');
    const sumida = await db.insert({ nome: 'Sumida', status: 1, id_sdk: 102 }, 'localidade');
    await db.insert({ id_localidade: sumida, latitude: '7', longitude: '7' }, 'poligono');
    const enviada = await db.insert({ id_localidade: recebida, nome: 'Enviada', status: 1, id_sdk: 56 }, 'colecao');
    await db.insert({ id_colecao: enviada, codigo: 'T3' }, 'trecho');
    const maiorAntes = sumida;

    responder(json({
      dados: {
        localidade: [
          localidadeDoServidor(100, { colecao: [colecaoDoServidor(55, 'Do servidor 55'), colecaoDoServidor(56)] }),
          localidadeDoServidor(101, { nome: 'Servidor 101' }),
          localidadeDoServidor(103, { colecao: [colecaoDoServidor(57)] }),
        ],
      },
    }));
    expect(await service.getLocalidade(tela, 'localidade', 3, 5)).toBe('Registros recebidos:\nLocalidade: 3 registros\nColeção: 3 registros\n');

    const localidades = await todas('localidade');
    expect(localidades.map((l) => [l.id_localidade, l.nome, l.status])).toEqual([
      [propria, 'Própria', 0],
      [recebida, 'Loc 100', 1],
      [editada, 'Editada 101', 0],
      [maiorAntes + 1, 'Loc 103', 1],
    ]);
    const pontos = await todas('poligono');
    const pontosDe = (id: number) => pontos.filter((p) => p.id_localidade === id).map((p) => p.latitude);
    expect(pontosDe(propria)).toEqual(['1']);
    expect(pontosDe(recebida)).toEqual(['-22.9', '-22.91']);
    expect(pontosDe(editada)).toEqual(['5']);
    expect(pontosDe(sumida)).toEqual([]);
    expect(pontosDe(maiorAntes + 1)).toEqual(['-22.9', '-22.91']);
    expect(pontos).toHaveLength(6);

    const colecoes = await todas('colecao');
    expect(colecoes.map((c) => [c.id_localidade, c.nome, c.status, c.id_sdk])).toEqual([
      [propria, 'CP', 0, 0],
      [recebida, 'Nova aqui', 0, 0],
      [recebida, 'Editada 55', 0, 55],
      [recebida, 'Col 56', 1, 56],
      [maiorAntes + 1, 'Col 57', 1, 57],
    ]);
    expect(colecoes.some((c) => c.id_colecao === colEditada)).toBe(true);
    expect((await todas('trecho')).map((t) => [t.id_colecao, t.codigo])).toEqual([[colPropria, 'T1'], [colNaRecebida, 'T2']]);
  });

  it('a failure while writing leaves every table as it was, and the next import works', async () => {
    const { db: banco, conexao } = novoBanco();
    db = banco;
    service = new ComunicaService(async () => BASE, db);
    const antiga = await db.insert({ nome: 'Antiga', status: 1, id_sdk: 100 }, 'localidade');
    await db.insert({ id_localidade: antiga, latitude: '1', longitude: '1' }, 'poligono');
    const lote = conexao.lote.bind(conexao);
    // The merge's last statement fails inside SQLite, after the deletions and insertions before it ran.
    const falha = vi.spyOn(conexao, 'lote').mockImplementation(async (comandos) => {
      const fusao = comandos.some((c) => c.sql.startsWith('DELETE FROM localidade'));
      return lote(fusao ? [...comandos, { sql: 'INSERT INTO tabela_que_falta VALUES (1)', parametros: [[]] }] : comandos);
    });
    responder(json({ dados: { localidade: [localidadeDoServidor(100), localidadeDoServidor(200)], municipio: [] } }));
    await expect(service.getLocalidade(tela, 'localidade', 1, 1)).rejects.toThrow('Exception: Erro gravando os registros recebidos; nada foi alterado');
    expect((await todas('localidade')).map((l) => l.nome)).toEqual(['Antiga']);
    expect(await todas('poligono')).toHaveLength(1);
    falha.mockRestore();
    responder(json({ dados: { localidade: [localidadeDoServidor(200)] } }));
    await service.getLocalidade(tela, 'localidade', 1, 1);
    expect((await todas('localidade')).map((l) => l.nome)).toEqual(['Loc 200']);
    expect(await todas('poligono')).toHaveLength(2);
  });

  it('a sent locality that holds a pending collection stays when the server no longer sends it', async () => {
    const antiga = await db.insert({ nome: 'Antiga', status: 1, id_sdk: 100 }, 'localidade');
    await db.insert({ id_localidade: antiga, nome: 'Pendente', status: 0, id_sdk: 0 }, 'colecao');
    responder(json({ dados: { localidade: [localidadeDoServidor(200)] } }));
    await service.getLocalidade(tela, 'localidade', 1, 1);
    expect((await todas('localidade')).map((l) => l.nome)).toEqual(['Antiga', 'Loc 200']);
  });
});

describe('export', () => {
  async function pendentes() {
    const loc = await db.insert({ id_municipio: 252, nome: 'Brejo', status: 0, id_sdk: 0, agente: 'Ana' }, 'localidade');
    for (let i = 0; i < 4; i++) await db.insert({ id_localidade: loc, latitude: `-22.${i}`, longitude: '-47.0' }, 'poligono');
    const importada = await db.insert({ id_municipio: 5, nome: 'Importada', status: 1, id_sdk: 9 }, 'localidade');
    const col = await db.insert({ id_localidade: importada, nome: 'Lagoa', status: 0, id_sdk: 0, esgoto: 1 }, 'colecao');
    await db.insert({ id_colecao: col, codigo: '001011', amostra: '3,4', exemplares: 5, negativa: 0 }, 'trecho');
    const orfa = await db.insert({ id_localidade: 999, nome: 'Órfã', status: 0, id_sdk: 0 }, 'colecao');
    return { loc, importada, col, orfa };
  }

  it('the payload keeps the column order and stored types; a collection whose locality is gone carries nulls', async () => {
    const { loc, col } = await pendentes();
    const envio = await montaEnvio(db);
    expect(envio.semLocalidade).toBe(1);
    const { dados } = JSON.parse(envio.dados);
    expect(Object.keys(JSON.parse(envio.dados))).toEqual(['dados']);
    expect(Object.keys(dados)).toEqual(['localidade', 'colecao']);
    const [l] = dados.localidade;
    expect(dados.localidade).toHaveLength(1);
    expect(Object.keys(l)).toEqual([
      'id_localidade', 'id_municipio', 'nome', 'id_bacia', 'observacao', 'endereco', 'id_area', 'dt_cadastro', 'cod_localidade',
      'bairro', 'motivo', 'dt_insere', 'caracteriza', 'agente', 'id_sdk', 'poligono', 'exec',
    ]);
    expect(l).toMatchObject({ id_localidade: loc, id_municipio: 252, id_bacia: null, exec: 0 });
    expect(l.poligono).toHaveLength(4);
    expect(Object.keys(l.poligono[0])).toEqual(['id_poligono', 'id_localidade', 'latitude', 'longitude']);
    const [c, orfa] = dados.colecao;
    expect(Object.keys(c)).toEqual([
      'id_colecao', 'id_localidade', 'id_tipo_colecao', 'nome', 'referencia', 'id_frequencia', 'id_freq_det', 'endereco', 'esgoto',
      'banheiro', 'dt_cadastro', 'inativa', 'id_atividade', 'id_tipo_caso', 'cod_colecao', 'vegetacao', 'bairro', 'agente', 'status',
      'id_sdk', 'nome_loc', 'id_municipio', 'exec', 'trecho',
    ]);
    expect(c).toMatchObject({ id_colecao: col, status: 0, esgoto: 1, nome_loc: 'Importada', id_municipio: 5, exec: 0 });
    expect(c.trecho).toEqual([
      { id_trecho: 1, id_colecao: col, codigo: '001011', observacao: null, latitude: null, longitude: null, amostra: '3,4', exemplares: 5, negativa: 0 },
    ]);
    expect(orfa).toMatchObject({ nome: 'Órfã', nome_loc: null, id_municipio: null, trecho: [] });
  });

  it('posts one multipart field "dados" and applies the answer, skipping ids not sent and statuses that are not integers', async () => {
    const { loc, col, orfa } = await pendentes();
    const { dados } = await montaEnvio(db);
    responder(json({
      localidade: [{ id: loc, status: 1 }, { id: 777, status: 1 }],
      colecao: [{ id: col, status: 'x' }, { id: orfa, status: '1' }, { id: 999, status: 1 }],
    }));
    expect(await service.postVisitas(dados)).toBe(2);
    expect(pedidos[0].url).toBe(`${BASE}/wbrejalvo/exporta.php`);
    const corpo = pedidos[0].init?.body as FormData;
    expect([...corpo.keys()]).toEqual(['dados']);
    expect(corpo.get('dados')).toBe(dados);
    expect((await db.queryObj('localidade', loc)).status).toBe(1);
    expect((await db.queryObj('colecao', col)).status).toBe(0);
    expect((await db.queryObj('colecao', orfa)).status).toBe(1);
  });

  it.each([
    ['without "colecao": the localities are updated, then it fails', json({ localidade: [{ id: 1, status: 1 }] }), 200, 'Exception: Erro aplicando a resposta do servidor', 1],
    ['status 500 changes nothing', json({ localidade: [{ id: 1, status: 1 }], colecao: [] }), 500, 'Exception: Falha ao carregar cadastro', 0],
    ['an answer that is not JSON changes nothing', 'OK', 200, 'Exception: A resposta do servidor não pôde ser lida', 0],
  ])('an answer %s', async (_caso, corpo, status, texto, statusFinal) => {
    const { loc } = await pendentes();
    responder(corpo, { status });
    await expect(service.postVisitas(await (await montaEnvio(db)).dados)).rejects.toThrow(texto);
    expect((await db.queryObj('localidade', loc)).status).toBe(statusFinal);
  });
});
