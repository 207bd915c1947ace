/*
 * Checks the export from the summary of pending records to the marking of rows as sent. The real
 * ExportaController and ComunicaService run on a test database, and only the network call is
 * replaced. The fake server keeps each payload in enviados and builds its answer from it, so a
 * test can compare what was sent with what changed in the tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExportaController } from '@/controllers/exporta.controller';
import { ComunicaService } from '@/util/comunica.service';
import type { DbHelper } from '@/util/db_helper';
import { TelaFalsa } from '../support/tela_falsa';
import { console_, novoBanco } from '../util/db_apoio';

let db: DbHelper;
let enviados: string[];

/**
 * Replaces the global fetch. The reply is computed from the records received, and status decides
 * whether the service sees success or refusal. A second call swaps the server but keeps enviados,
 * so requests to both can be compared.
 */
function servidor(status: number, resposta: (payload: { localidade: Array<{ id_localidade: number }>; colecao: Array<{ id_colecao: number }> }) => unknown) {
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const dados = String((init.body as FormData).get('dados'));
    enviados.push(dados);
    // The form field holds a JSON object with its own outer "dados" key, hence the extra step down
    // to the two lists.
    const corpo = JSON.stringify(resposta(JSON.parse(dados).dados));
    return new Response(new TextEncoder().encode(corpo), { status });
  });
}
/**
 * Answers status 1 for each record received: a locality with id 1 comes back as id 1, status 1.
 */
const aceitaTudo = (p: { localidade: Array<{ id_localidade: number }>; colecao: Array<{ id_colecao: number }> }) => ({
  localidade: p.localidade.map((l) => ({ id: l.id_localidade, status: 1 })),
  colecao: p.colecao.map((c) => ({ id: c.id_colecao, status: 1 })),
});

const controlador = () => new ExportaController(new TelaFalsa(), new ComunicaService(async () => 'http://troca', db));

beforeEach(() => {
  ({ db } = novoBanco());
  enviados = [];
  console_('error');
});
// Puts the real fetch back, so that a stubbed server does not reach another test.
afterEach(() => vi.unstubAllGlobals());

describe('ExportaController', () => {
  // Each row prepares its own data and gives the exact summary. In the second the locality already
  // has status 1, so only the collection and its five stretches are counted, and tables with
  // nothing pending get no line.
  it.each([
    ['nothing pending', async () => {}, 'Nenhum registro  sincronizar'],
    ['one pending collection with five stretches in a sent locality', async () => {
      const loc = await db.insert({ nome: 'L', status: 1, id_sdk: 3 }, 'localidade');
      const col = await db.insert({ id_localidade: loc, status: 0, id_sdk: 0 }, 'colecao');
      for (let i = 0; i < 5; i++) await db.insert({ id_colecao: col, codigo: String(i) }, 'trecho');
    }, '=> Coleção: 1 registros.\r\n\r\n=> Trecho: 5 registros.\r\n\r\n'],
    ['a pending locality', async () => void (await db.insert({ nome: 'L', status: 0, id_sdk: 0 }, 'localidade')), '=> Localidade: 1 registros.\r\n\r\n'],
  ])('the summary with %s', async (_caso, preparar, texto) => {
    await preparar();
    const ctrl = controlador();
    await ctrl.verifEnvio();
    expect(ctrl.pendentes.value).toBe(texto);
    expect(ctrl.carregando.value).toBe(false);
  });

  it('sends and marks the records, says how many went without their locality; the next summary is empty', async () => {
    const loc = await db.insert({ nome: 'L', status: 0, id_sdk: 0 }, 'localidade');
    await db.insert({ id_localidade: loc, status: 0, id_sdk: 0 }, 'colecao');
    // Locality 77 has no row, so this collection is still sent but counted as one without its
    // locality. The collection above has its locality and is not counted.
    await db.insert({ id_localidade: 77, status: 0, id_sdk: 0 }, 'colecao');
    servidor(200, aceitaTudo);
    const ctrl = controlador();
    await ctrl.postVisitas();
    expect(ctrl.retorno.value).toBe(' Registros enviados.\r\n1 coleção foi enviada sem localidade (a localidade não existe mais no aparelho).');
    expect(ctrl.pendentes.value).toBe('');
    // The summary is read again from the database, which proves that the sent rows were marked and
    // not just cleared from the screen.
    await ctrl.verifEnvio();
    expect(ctrl.pendentes.value).toBe('Nenhum registro  sincronizar');
  });

  it('with nothing pending "ENVIAR" still sends two empty lists', async () => {
    servidor(200, aceitaTudo);
    const ctrl = controlador();
    await ctrl.postVisitas();
    expect(enviados).toEqual(['{"dados":{"localidade":[],"colecao":[]}}']);
    expect(ctrl.retorno.value).toBe(' Registros enviados.');
  });

  it('a refused export shows the failure, changes no status, and the next export sends the same records', async () => {
    const loc = await db.insert({ nome: 'L', status: 0, id_sdk: 0 }, 'localidade');
    // A 500 makes the service fail before any answer per record can be used.
    servidor(500, () => ({}));
    const ctrl = controlador();
    await ctrl.postVisitas();
    expect(ctrl.pendentes.value).toBe('Erro enviando registros:\r\nException: Falha ao carregar cadastro');
    expect(ctrl.retorno.value).toBe('');
    expect(ctrl.carregando.value).toBe(false);
    servidor(200, aceitaTudo);
    await ctrl.postVisitas();
    // Both payloads are compared as text. They match only if the refused attempt left the locality
    // pending and its contents unchanged.
    expect(enviados[0]).toBe(enviados[1]);
    expect((await db.queryObj('localidade', loc)).status).toBe(1);
  });
});
