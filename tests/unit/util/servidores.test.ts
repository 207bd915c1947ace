import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EnderecoInvalidoError, normalizarEndereco, Servidores } from '@/util/servidores';
import { ServidoresController } from '@/controllers/servidores.controller';
import { TelaFalsa } from '../support/tela_falsa';

const preferencias = new Map<string, string>();
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: async (chave: string) => preferencias.get(chave) ?? null,
    set: async (chave: string, valor: string) => void preferencias.set(chave, valor),
  },
}));

beforeEach(() => preferencias.clear());

describe('server addresses', () => {
  it.each([
    ['https://troca.saude.sp.gov.br', 'https://troca.saude.sp.gov.br'],
    ['  http://10.0.0.5:8080/ ', 'http://10.0.0.5:8080'],
    ['https://app.exemplo.br/proxy/troca/', 'https://app.exemplo.br/proxy/troca'],
  ])('%j is kept as %j', (texto, endereco) => {
    expect(normalizarEndereco(texto)).toBe(endereco);
  });

  it.each(['troca.exemplo.br', 'ftp://troca.exemplo.br', 'https://', 'https://x.br/?a=1', 'https://x.br/#a', 'https://u:p@x.br', 'javascript:alert(1)'])(
    '%j is refused',
    (texto) => {
      expect(() => normalizarEndereco(texto)).toThrow(EnderecoInvalidoError);
    },
  );

  it('the address set in the settings wins over the build\'s; an empty one goes back to it', async () => {
    const padrao = Servidores.padrao('mapa');
    await Servidores.definir('mapa', 'https://mapas.exemplo.br/');
    expect(await Servidores.mapa()).toBe('https://mapas.exemplo.br');
    expect(await Servidores.troca()).toBe(Servidores.padrao('troca'));
    await Servidores.definir('mapa', '');
    expect(await Servidores.mapa()).toBe(padrao);
  });

  it('the settings section refuses a malformed address with a message and keeps neither', async () => {
    const tela = new TelaFalsa();
    const ctrl = new ServidoresController(tela);
    await ctrl.onInit();
    ctrl.troca.value = 'https://troca.exemplo.br';
    ctrl.mapa.value = 'mapas sem esquema';
    await ctrl.salvar();
    expect(tela.ultimaMensagem).toMatch(/^Endereço inválido: "mapas sem esquema"/);
    expect(await Servidores.definido('troca')).toBe('');
    ctrl.mapa.value = 'http://mapas.exemplo.br';
    await ctrl.salvar();
    expect(tela.ultimaMensagem).toBe('Servidores salvos.');
    expect(await Servidores.troca()).toBe('https://troca.exemplo.br');
    expect(await Servidores.mapa()).toBe('http://mapas.exemplo.br');
  });
});
