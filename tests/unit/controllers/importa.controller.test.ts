/*
 * Covers the import screen: choosing a level, kind and place, requesting the data and showing the
 * outcome. The real ComunicaService runs on a test database, while the network, the preferences
 * and the map download are replaced by fakes that record what they were given. Each test opens the
 * controller through onInit, changes the selection and calls loadCadastro, then compares the
 * requested address, the stored preference and the result text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { ImportaController } from '@/controllers/importa.controller';
import { ComunicaService } from '@/util/comunica.service';
import type { DbHelper } from '@/util/db_helper';
import type { MapaService } from '@/util/mapa.service';
import { tabelaColegiados, tabelaMunicipios, tabelaRegionais } from '@/models/imports';
import { preferencias } from '../support/preferencias_falsas';
import { TelaFalsa } from '../support/tela_falsa';
import { console_, novoBanco } from '../util/db_apoio';

// Vitest lifts this call above the imports, so the controller gets the in-memory store. The tests
// import the same module, which lets them read what the controller wrote.
vi.mock('@/platform/preferences', () => import('../support/preferencias_falsas'));

let db: DbHelper;
let tela: TelaFalsa;
let urls: string[];
let mapa: { chamadas: Array<{ id: number; preferencia: string | undefined }> };

/**
 * Answers each request with the same body and status, and keeps the requested address in urls.
 */
function servidor(status: number, corpo: unknown) {
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    return new Response(new TextEncoder().encode(JSON.stringify(corpo)), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
  });
}

/**
 * Only getMapa is supplied, hence the cast. It reports 10 of 100 once and shows the success
 * message, which is enough to follow a map import without a real download.
 */
function controlador() {
  const mapaFalso = {
    getMapa: async (t: TelaFalsa, id: number, aoProgredir?: (r: number, total: number | undefined) => void) => {
      // The preference is read at the moment of the call. Reading it after loadCadastro would not
      // show whether it was stored before the download began.
      mapa.chamadas.push({ id, preferencia: preferencias.get('id_mapa') });
      aoProgredir?.(10, 100);
      t.mensagem('Mapa importado com sucesso.');
      return '';
    },
  } as unknown as MapaService;
  return new ImportaController(tela, new ComunicaService(async () => 'http://troca', db), mapaFalso, () => db);
}

async function controladorAberto() {
  const ctrl = controlador();
  await ctrl.onInit();
  return ctrl;
}

beforeEach(() => {
  ({ db } = novoBanco());
  tela = new TelaFalsa();
  urls = [];
  mapa = { chamadas: [] };
  preferencias.clear();
  console_('error');
});
afterEach(() => vi.unstubAllGlobals());

describe('ImportaController', () => {
  it('offers the table of the chosen level; the kind changes it only for "mapa"', async () => {
    const ctrl = await controladorAberto();
    // The steps run on one controller and build on each other, so their order matters. Choosing
    // "mapa" switches to the regional table, and going back to "localidade" keeps it although the
    // level is still 1. Level 4 changes neither the table nor the level.
    const passos: Array<[() => void, readonly unknown[], string]> = [
      [() => ctrl.setSelectedNivel(2), tabelaColegiados, 'nível 2'],
      [() => ctrl.setSelectedNivel(3), tabelaRegionais, 'nível 3'],
      [() => ctrl.setSelectedNivel(1), tabelaMunicipios, 'nível 1'],
      [() => ctrl.setSelectedTipo('mapa'), tabelaRegionais, 'mapa'],
      [() => ctrl.setSelectedTipo('localidade'), tabelaRegionais, 'localidade'],
      [() => ctrl.setSelectedNivel(4), tabelaRegionais, 'nível 4'],
      [() => ctrl.setSelectedTipo('sistema'), tabelaRegionais, 'sistema'],
    ];
    for (const [passo, lista, nome] of passos) {
      passo();
      // Compares identity, not contents, and passes the step name so that a failure tells which
      // step broke.
      expect(ctrl.genericList.value, nome).toBe(lista);
    }
    expect(ctrl.selectedNivel.value).toBe(1);
  });

  it('a locality import with no place chosen sends id 0, stores it, shows the counts and then offers the imported municipalities', async () => {
    const ctrl = await controladorAberto();
    // The empty locality list gives no line in the result text. Only the one municipality received
    // is counted.
    servidor(200, { dados: { localidade: [], municipio: [{ id_municipio: 900, nome: 'SAO PEDRO NOVO', codigo: 'x' }] } });
    await ctrl.loadCadastro();
    expect(urls).toEqual(['http://troca/wbrejalvo/importa.php?tipo=localidade&nivel=1&id=0']);
    expect(preferencias.get('id_municipio')).toBe('0');
    expect(ctrl.retorno.value).toBe('Registros recebidos:\nMunicípio: 1 registros\n');
    expect(ctrl.carregando.value).toBe(false);
    // The search ignores case: 'sao p' finds 'SAO PEDRO NOVO'.
    expect(ctrl.sugestoes('sao p').map((g) => [g.nome, g.id])).toEqual([['SAO PEDRO NOVO', 900]]);
    // A second controller on the same database offers municipality 900 alone, so the list comes
    // from the stored rows and no longer from the built-in table.
    expect((await controladorAberto()).genericList.value.map((g) => g.id)).toEqual([900]);
  });

  it('"Cadastro" requests tipo "sistema" with the current level and place id', async () => {
    const ctrl = await controladorAberto();
    ctrl.setSelectedNivel(2);
    // The place is chosen before the kind changes to "sistema", which shows that this change keeps
    // the chosen id.
    ctrl.escolher(tabelaColegiados[5]);
    ctrl.setSelectedTipo('sistema');
    servidor(200, { dados: { bacia: [{ id_bacia: 1, nome: 'B', codigo: '1' }] } });
    await ctrl.loadCadastro();
    expect(urls).toEqual([`http://troca/wbrejalvo/importa.php?tipo=sistema&nivel=2&id=${tabelaColegiados[5].id}`]);
    expect(ctrl.retorno.value).toBe('Registros recebidos:\nBacia: 1 registros\n');
    expect(tela.mensagens).toEqual(['Cadastros recebidos.']);
  });

  it('a failed import ends idle with "Erro criando lista:" and the failure', async () => {
    const ctrl = await controladorAberto();
    servidor(500, {});
    // The id is passed directly instead of being chosen. It is still stored as '252' although the
    // import fails.
    await ctrl.loadCadastro(252);
    expect(ctrl.retorno.value).toBe('Erro criando lista:Exception: Falha ao carregar localidades');
    expect(ctrl.carregando.value).toBe(false);
    expect(preferencias.get('id_municipio')).toBe('252');
  });

  it('"Mapa" stores "id_mapa" before the download, shows its progress, and leaves the result empty', async () => {
    const ctrl = await controladorAberto();
    ctrl.setSelectedTipo('mapa');
    ctrl.escolher(tabelaRegionais[1]);
    const vistos: unknown[] = [];
    // With the default flush Vue may merge changes made in the same tick into one callback. The
    // sync flush records each assignment, so the start at 0, the step at 10 of 100 and the final
    // null are all seen.
    const parar = watch(ctrl.progresso, (p) => vistos.push(p), { flush: 'sync' });
    await ctrl.loadCadastro();
    parar();
    expect(mapa.chamadas).toEqual([{ id: 5, preferencia: '5' }]);
    expect(vistos).toEqual([{ recebidos: 0, total: undefined }, { recebidos: 10, total: 100 }, null]);
    expect(ctrl.retorno.value).toBe('');
    expect(tela.mensagens).toEqual(['Mapa importado com sucesso.']);
  });
});
