import { beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencias } from '../support/preferencias_falsas';
import { EnderecoInvalidoError, normalizarEndereco, Servidores } from '@/util/servidores';

vi.mock('@/platform/preferences', () => import('../support/preferencias_falsas'));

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

  it.each([
    ['https://troca.exemplo.br/', 'https://troca.exemplo.br'],
    ['troca sem esquema', ''],
    ['', ''],
  ])('the build\'s address %j gives %j (the app\'s own host, none in Node, when unset or malformed)', (definido, padrao) => {
    vi.stubEnv('VITE_SERVIDOR_TROCA', definido);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(Servidores.padrao('troca')).toBe(padrao);
    vi.unstubAllEnvs();
  });
});
