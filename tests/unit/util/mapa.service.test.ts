import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ERRO_MAPA, MAPA_IMPORTADO, MapaService, verificarMapa } from '@/util/mapa.service';
import { mapaComTamanho } from '../../fixtures/maps/mapa_grande';
import { TelaFalsa } from '../support/tela_falsa';
import { console_ } from './db_apoio';

const plataforma = vi.hoisted(() => ({ baixarArquivo: vi.fn(), pastaDoApp: vi.fn() }));
vi.mock('@/platform/download', () => plataforma);
vi.mock('@/platform/files', () => ({ PASTA_MAPA: 'mapfile', ARQUIVO_MAPA: 'basemap.map' }));

beforeEach(() => {
  plataforma.baixarArquivo.mockReset().mockResolvedValue(undefined);
  plataforma.pastaDoApp.mockReset().mockResolvedValue({});
});

describe('verificarMapa', () => {
  const vila = readFileSync('tests/fixtures/maps/vila.map');
  it.each([
    ['vila.map itself', vila, undefined],
    ['a map grown to 1 MB, its header saying so', mapaComTamanho(1 << 20), undefined],
    ['an HTML error page', Buffer.from('<html><body>Erro 500</body></html>'), 'não começa'],
    ['an empty body', Buffer.alloc(0), 'não começa'],
    ['a body cut inside the header', vila.subarray(0, 30), 'cabeçalho incompleto'],
    ['a body cut after the header', vila.subarray(0, vila.length - 1), `o cabeçalho diz ${vila.length} bytes`],
    ['a map with bytes after its end', Buffer.concat([vila, Buffer.from('x')]), 'o arquivo tem'],
  ])('%s', async (_caso, bytes, erro) => {
    const verificacao = verificarMapa(new Blob([new Uint8Array(bytes)]));
    if (erro === undefined) await expect(verificacao).resolves.toBeUndefined();
    else await expect(verificacao).rejects.toThrow(erro);
  });
});

describe('MapaService', () => {
  it.each([
    ['http://mapas.saude.sp.gov.br', 5, 'http://mapas.saude.sp.gov.br/varlim/wbrejalvo/importa_mapa.php?regional=5'],
    ['http://10.0.0.2:8080/', 17, 'http://10.0.0.2:8080/varlim/wbrejalvo/importa_mapa.php?regional=17'],
  ])('from %s, regional %i is fetched at %s into mapfile/basemap.map, with its message', async (base, id, url) => {
    const tela = new TelaFalsa();
    const aoProgredir = vi.fn();
    expect(await new MapaService(async () => base).getMapa(tela, id, aoProgredir)).toBe('');
    expect(plataforma.baixarArquivo).toHaveBeenCalledWith(url, 'mapfile', 'basemap.map', { aoProgredir, verificar: verificarMapa });
    expect(plataforma.pastaDoApp).toHaveBeenCalledWith('mapfile');
    expect(tela.mensagens).toEqual([MAPA_IMPORTADO]);
  });

  it('shows "Erro importando o mapa" for a failed download and writes the detail to the console', async () => {
    const erros = console_('error');
    plataforma.baixarArquivo.mockRejectedValueOnce(new Error('HTTP 500'));
    const tela = new TelaFalsa();
    expect(await new MapaService(async () => 'http://mapas').getMapa(tela, 5)).toBe('');
    expect(tela.mensagens).toEqual([ERRO_MAPA]);
    expect(erros).toHaveBeenCalledWith('Error downloading file: HTTP 500');
  });

  it.each([Number.NaN, -1, 2.5])('refuses the regional id %s without a request', async (id) => {
    console_('error');
    const tela = new TelaFalsa();
    expect(await new MapaService(async () => 'http://mapas').getMapa(tela, id)).toBe('');
    expect(plataforma.baixarArquivo).not.toHaveBeenCalled();
    expect(tela.mensagens).toEqual([ERRO_MAPA]);
  });

  it('passes on a failure to create the map directory, for the import screen to show', async () => {
    plataforma.pastaDoApp.mockRejectedValueOnce(new Error('armazenamento indisponível'));
    await expect(new MapaService(async () => 'http://mapas').downloadFile('http://mapas/x')).rejects.toThrow('armazenamento indisponível');
    expect(plataforma.baixarArquivo).not.toHaveBeenCalled();
  });

  it('gives the map directory path ending in "/"', async () => {
    expect(await new MapaService(async () => '').createDestinationDir()).toBe('/mapfile/');
  });
});
