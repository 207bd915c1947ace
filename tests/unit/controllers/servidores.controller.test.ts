import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServidoresController } from '@/controllers/servidores.controller';
import { Servidores } from '@/util/servidores';
import { TelaFalsa } from '../support/tela_falsa';

const preferencias = new Map<string, string>();
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: async (chave: string) => preferencias.get(chave) ?? null,
    set: async (chave: string, valor: string) => void preferencias.set(chave, valor),
  },
}));

beforeEach(() => preferencias.clear());

describe('ServidoresController', () => {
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
