// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigController } from '@/controllers/config.controller';

const escuro = () => document.documentElement.classList.contains('ion-palette-dark');

describe('ConfigController', () => {
  beforeEach(() => {
    localStorage.clear();
    document.documentElement.className = '';
    vi.restoreAllMocks();
  });

  it('first run: light theme, and "exec"="0" and "tema"="1" stored', async () => {
    const ctrl = new ConfigController();
    await ctrl.initValues();
    expect([ctrl.selectedExec.value, ctrl.selectedTema.value]).toEqual([0, 1]);
    expect(escuro()).toBe(false);
    expect([localStorage.getItem('exec'), localStorage.getItem('tema')]).toEqual(['0', '1']);
  });

  it.each([
    ['2', 2],
    ['3', 3],
  ])('a stored "tema" of %s gives the dark theme and is stored again', async (texto, valor) => {
    localStorage.setItem('tema', texto);
    localStorage.setItem('exec', '1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const ctrl = new ConfigController();
    await ctrl.initValues();
    expect(ctrl.selectedTema.value).toBe(valor);
    expect(ctrl.selectedExec.value).toBe(1);
    expect(escuro()).toBe(true);
    expect(log).toHaveBeenCalledWith(`Tema: ${valor}`);
    expect(localStorage.getItem('tema')).toBe(texto);
  });

  it('a stored value that is not an integer stops there, on the console only', async () => {
    const ctrl = new ConfigController();
    ctrl.setSelectedTema(2);
    localStorage.setItem('exec', '1');
    localStorage.setItem('tema', 'claro');
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    await ctrl.initValues();
    expect(ctrl.selectedExec.value).toBe(1);
    expect(ctrl.selectedTema.value).toBe(2);
    expect(escuro()).toBe(true);
    expect(erro).toHaveBeenCalledOnce();
    expect(localStorage.getItem('tema')).toBe('claro');
  });

  it('a bad "exec" stops before the theme is read', async () => {
    localStorage.setItem('exec', '"1"');
    localStorage.setItem('tema', '2');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctrl = new ConfigController();
    await ctrl.initValues();
    expect([ctrl.selectedExec.value, ctrl.selectedTema.value]).toEqual([0, 1]);
    expect(escuro()).toBe(false);
  });

  it('a failing store never reaches the caller', async () => {
    vi.spyOn(Object.getPrototypeOf(localStorage), 'setItem').mockImplementation(() => {
      throw new DOMException('cheio', 'QuotaExceededError');
    });
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctrl = new ConfigController();
    expect(() => ctrl.setSelectedExec(1)).not.toThrow();
    expect(() => ctrl.setSelectedTema(2)).not.toThrow();
    await new Promise((r) => setTimeout(r));
    expect(ctrl.selectedExec.value).toBe(1);
    expect(escuro()).toBe(true);
    expect(erro).toHaveBeenCalledOnce(); // the theme's failure is logged, the executor's ignored
  });
});
