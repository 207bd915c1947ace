import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import type { ApiMapaTeste } from './mapa_page/main';
import { mapaComTamanho } from '../fixtures/maps/mapa_grande';
import { abrirApp, preferencia } from './pages/app';
import { ComImportaPage } from './pages/com_importa';
import { BackupSection } from './pages/config';
import { MapScreenPage } from './pages/map_screen';
import { PaginaMapa } from './pages/pagina_mapa';
import { PrincipalPage } from './pages/principal';
import { servirPagina } from './support/pagina_de_teste';

const SUCESSO = 'Mapa importado com sucesso.';
const ERRO = 'Erro importando o mapa';
const VILA = readFileSync('tests/fixtures/maps/vila.map');
const MAPA_A = mapaComTamanho(40_000);
const MAPA_B = mapaComTamanho(300_000);
const GRANDE = mapaComTamanho(4 << 20);

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const resumo = (bytes: Buffer) => ({ tamanho: bytes.length, sha256: sha256(bytes) });

/** A map server whose answers go wrong in the ways a field connection does. */
function servidorDeMapas() {
  let liberar: () => void = () => undefined;
  let metadeEnviada: () => void = () => undefined;
  const estado = { metade: new Promise<void>((r) => (metadeEnviada = r)) };
  const enviar = (res: ServerResponse, corpo: Buffer, cabecalhos: Record<string, string | number> = {}) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': corpo.length, ...cabecalhos }).end(corpo);
  };
  const emPedacos = (res: ServerResponse, corpo: Buffer) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    for (let i = 0; i < corpo.length; i += 50_000) res.write(corpo.subarray(i, i + 50_000));
    res.end();
  };
  const servidor: Server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const metade = MAPA_B.length / 2;
    switch (url.pathname) {
      case '/varlim/wbrejalvo/importa_mapa.php':
        return enviar(res, url.searchParams.get('regional') === '1' ? MAPA_A : MAPA_B);
      case '/sem-tamanho':
        return emPedacos(res, MAPA_B);
      case '/cortado':
        res.writeHead(200, { 'content-length': MAPA_B.length });
        res.write(MAPA_B.subarray(0, metade));
        return void setTimeout(() => res.socket?.destroy(), 50);
      case '/cortado-sem-tamanho':
        res.writeHead(200);
        res.write(MAPA_B.subarray(0, metade));
        return void setTimeout(() => res.socket?.destroy(), 50);
      case '/erro':
        return void res.writeHead(500, { 'content-type': 'application/octet-stream' }).end(MAPA_B);
      case '/html':
        return enviar(res, Buffer.from('<!doctype html><html><body>Manutenção</body></html>'), { 'content-type': 'text/html' });
      case '/tamanho-errado':
        return enviar(res, MAPA_B.subarray(0, MAPA_B.length - 1000));
      case '/lento':
        res.writeHead(200, { 'content-length': MAPA_B.length });
        res.write(MAPA_B.subarray(0, metade), () => metadeEnviada());
        return void new Promise<void>((r) => (liberar = r)).then(() => res.end(MAPA_B.subarray(metade)));
      case '/grande':
        return enviar(res, GRANDE);
      case '/grande-sem-tamanho':
        return emPedacos(res, GRANDE);
      default:
        res.writeHead(404).end();
    }
  });
  return { servidor, estado, liberar: () => liberar() };
}

let origem = '';
let mapas: ReturnType<typeof servidorDeMapas>;
let enderecoMapas = '';
let fecharPagina = () => {};

test.beforeAll(async () => {
  // A cold build of the page can take a while on a busy machine.
  test.setTimeout(120_000);
  const pagina = await servirPagina('mapa_page');
  origem = pagina.endereco.replace(/\/$/, '');
  fecharPagina = pagina.fechar;
  mapas = servidorDeMapas();
  await new Promise<void>((pronto) => mapas.servidor.listen(0, '127.0.0.1', pronto));
  enderecoMapas = `http://127.0.0.1:${(mapas.servidor.address() as AddressInfo).port}`;
});

test.afterAll(() => {
  fecharPagina();
  mapas.servidor.close();
});

const chamar = <K extends keyof ApiMapaTeste>(page: Page, operacao: K, ...args: Parameters<ApiMapaTeste[K]>) =>
  new PaginaMapa(page).chamar(operacao, ...args);

async function abrir(page: Page) {
  await new PaginaMapa(page).abrir(origem);
  await chamar(page, 'usarServidor', enderecoMapas);
}

/** The device holds map A, downloaded as an agent would. */
async function comMapaA(page: Page) {
  await abrir(page);
  expect((await chamar(page, 'getMapa', 1)).mensagem).toBe(SUCESSO);
  expect(await chamar(page, 'mapa')).toEqual(resumo(MAPA_A));
}

test.describe('base-map download', () => {
  test('regional 5 from the local map server lands in mapfile/basemap.map, with progress against Content-Length', async ({ page }) => {
    await new PaginaMapa(page).abrir(origem);
    const { resultado, mensagem, progresso } = await chamar(page, 'getMapa', 5);
    expect([resultado, mensagem]).toEqual(['', SUCESSO]);
    expect(await chamar(page, 'mapa')).toEqual(resumo(VILA));
    expect(progresso).toMatchObject({ primeiro: [0, VILA.length], ultimo: [VILA.length, VILA.length], crescente: true });
    expect(await chamar(page, 'arquivos')).toEqual(['basemap.map']);
  });

  test('a download for another region replaces the map; without Content-Length the total stays unknown', async ({ page }) => {
    await comMapaA(page);
    const { texto, progresso } = await chamar(page, 'downloadFile', `${enderecoMapas}/sem-tamanho`);
    expect(texto).toBe(SUCESSO);
    expect(progresso).toMatchObject({ primeiro: [0, null], ultimo: [MAPA_B.length, null], crescente: true });
    expect(await chamar(page, 'mapa')).toEqual(resumo(MAPA_B));
    expect(await chamar(page, 'arquivos')).toEqual(['basemap.map']);
  });

  for (const [caso, caminho] of [
    ['a connection cut half-way', '/cortado'],
    ['a connection cut half-way, with no Content-Length', '/cortado-sem-tamanho'],
    ['status 500 with a body', '/erro'],
    ['an HTML page with status 200', '/html'],
    ['a map shorter than its header states', '/tamanho-errado'],
    ['a server that is not there', 'fechado'],
  ] as const) {
    test(`${caso} gives "${ERRO}" and leaves the previous map usable`, async ({ page }) => {
      await comMapaA(page);
      const url = caminho === 'fechado' ? 'http://127.0.0.1:9/mapa' : enderecoMapas + caminho;
      expect((await chamar(page, 'downloadFile', url)).texto).toBe(ERRO);
      expect(await chamar(page, 'mapa')).toEqual(resumo(MAPA_A));
      expect(await chamar(page, 'arquivos')).toEqual(['basemap.map']);
    });
  }

  test('while a map arrives the stored one stays whole; it is replaced only once the new one is complete', async ({ page }) => {
    await comMapaA(page);
    await chamar(page, 'iniciar', `${enderecoMapas}/lento`);
    await mapas.estado.metade;
    await expect.poll(() => chamar(page, 'arquivos')).toEqual(['basemap.map', 'basemap.map.baixando']);
    expect(await chamar(page, 'mapa')).toEqual(resumo(MAPA_A));
    mapas.liberar();
    expect((await chamar(page, 'esperar')).texto).toBe(SUCESSO);
    expect(await chamar(page, 'mapa')).toEqual(resumo(MAPA_B));
    expect(await chamar(page, 'arquivos')).toEqual(['basemap.map']);
  });

  test('a full disk gives the error, keeps the previous map and leaves no temporary file', async ({ page }) => {
    await comMapaA(page);
    const cdp = await page.context().newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: origem, quotaSize: (usage ?? 0) + (1 << 20) });
    // Headless Chromium's estimate ignores the override, so both fail while writing (the early refusal of a
    // body announced larger than the room left is tested in Node).
    for (const caminho of ['/grande-sem-tamanho', '/grande']) {
      expect((await chamar(page, 'downloadFile', enderecoMapas + caminho)).texto, caminho).toBe(ERRO);
      expect(await chamar(page, 'mapa')).toEqual(resumo(MAPA_A));
      expect(await chamar(page, 'arquivos')).toEqual(['basemap.map']);
    }
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: origem });
    expect((await chamar(page, 'downloadFile', enderecoMapas + '/grande')).texto).toBe(SUCESSO);
  });
});

test('an agent imports the map of Campinas on the import screen, and the map screen draws it', async ({ page }) => {
  await abrirApp(page);
  await new PrincipalPage(page).abrirConfiguracoes();
  const backup = new BackupSection(page);
  await backup.restaurar('tests/fixtures/db/brejalvon_mapa.db');
  await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');
  await page.goto('/com_importa');
  const importa = new ComImportaPage(page);
  await importa.esperarAberta();
  await importa.radio('Mapa').tap();
  await importa.digitarLocal('Campi');
  await importa.escolherSugestao('Campinas');
  await importa.carregarEsperar();
  await expect(importa.snackbar()).toHaveText(SUCESSO);
  await expect(importa.retorno).toHaveText('');
  expect(await preferencia(page, 'id_mapa')).toBe('5');

  const mapa = new MapScreenPage(page);
  await mapa.abrir(1);
  await mapa.esperarDesenhado();
  const { visiveis, desenhados } = await mapa.blocosVisiveis();
  expect(desenhados).toBe(visiveis);
});
