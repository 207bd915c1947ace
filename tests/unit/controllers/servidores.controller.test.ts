/*
 * Checks that the two server addresses are saved together or not at all, and that a later correct
 * attempt stores both. The controller writes through Servidores to a fake preferences module,
 * which is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServidoresController } from '@/controllers/servidores.controller';
import { Servidores } from '@/util/servidores';
import { preferencias } from '../support/preferencias_falsas';
import { TelaFalsa } from '../support/tela_falsa';

// Vitest hoists this call above the imports, so the controller's code and this test share the same
// fake store.
vi.mock('@/platform/preferences', () => import('../support/preferencias_falsas'));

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
    // The troca address was well formed, so finding it unset proves both are checked before either
    // is written.
    expect(await Servidores.definido('troca')).toBe('');
    ctrl.mapa.value = 'http://mapas.exemplo.br';
    await ctrl.salvar();
    expect(tela.ultimaMensagem).toBe('Servidores salvos.');
    expect(await Servidores.troca()).toBe('https://troca.exemplo.br');
    expect(await Servidores.mapa()).toBe('http://mapas.exemplo.br');
  });
});
