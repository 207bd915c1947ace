// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigController } from '@/controllers/config.controller';

/**
 * Reads the theme from the class on the root element, so a test can compare what the page shows
 * with what selectedTema holds.
 */
const escuro = () => document.documentElement.classList.contains('ion-palette-dark');

describe('ConfigController', () => {
  beforeEach(() => {
    // Storage and the root element outlive a single test. Without this reset a stored theme or a
    // dark class from one case would decide the next, and the spy that makes setItem throw would
    // stay active.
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
    // Seeded before the controller runs, with a non-default executor too, so 1 in selectedExec can
    // only have come from storage.
    localStorage.setItem('tema', texto);
    localStorage.setItem('exec', '1');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ctrl = new ConfigController();
    await ctrl.initValues();
    expect(ctrl.selectedTema.value).toBe(valor);
    expect(ctrl.selectedExec.value).toBe(1);
    expect(escuro()).toBe(true);
    expect(localStorage.getItem('tema')).toBe(texto);
  });

  // A value counts as bad when it is quoted, fractional or a word. In the first row the quoted "1"
  // leaves the executor at 0, while the plain 2 is applied, giving [0, 2] and the dark class.
  it.each([
    { caso: 'a bad "exec" still lets the stored theme apply', exec: '"1"', tema: '2', esperado: [0, 2], escuro: true },
    { caso: 'a bad "tema" leaves the theme as it was, and still restores the executor', exec: '1', tema: 'claro', esperado: [1, 1], escuro: false },
    { caso: 'both bad: both stay as they were', exec: '1.5', tema: '"2"', esperado: [0, 1], escuro: false },
  ])('$caso, and the bad value stays stored as it was', async ({ exec, tema, esperado, escuro: esperaEscuro }) => {
    localStorage.setItem('exec', exec);
    localStorage.setItem('tema', tema);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ctrl = new ConfigController();
    await ctrl.initValues();
    expect([ctrl.selectedExec.value, ctrl.selectedTema.value]).toEqual(esperado);
    expect(escuro()).toBe(esperaEscuro);
    expect(localStorage.getItem('exec')).toBe(exec);
  });

  it('a bad stored theme keeps the theme already shown', async () => {
    const ctrl = new ConfigController();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Starts from 2 because the default is 1: a fallback to the default would otherwise look the
    // same as keeping the theme.
    ctrl.setSelectedTema(2);
    localStorage.setItem('tema', 'claro');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await ctrl.initValues();
    expect(ctrl.selectedTema.value).toBe(2);
    expect(escuro()).toBe(true);
    expect(localStorage.getItem('tema')).toBe('claro');
  });

  it('a failing store never reaches the caller', async () => {
    // The spy goes on the Storage prototype, where setItem lives, because a property set on
    // localStorage itself can be treated as a stored item.
    vi.spyOn(Object.getPrototypeOf(localStorage), 'setItem').mockImplementation(() => {
      throw new DOMException('cheio', 'QuotaExceededError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const rejeicoes: unknown[] = [];
    const guardar = (e: unknown) => rejeicoes.push(e);
    // A rejected promise that nobody handles does not make the synchronous calls below throw, so
    // it is collected here instead.
    process.on('unhandledRejection', guardar);
    const ctrl = new ConfigController();
    expect(() => ctrl.setSelectedExec(1)).not.toThrow();
    expect(() => ctrl.setSelectedTema(2)).not.toThrow();
    // Node reports unhandled rejections after the pending microtasks, so one timer turn must pass
    // before the listener is removed.
    await new Promise((r) => setTimeout(r));
    process.off('unhandledRejection', guardar);
    expect(rejeicoes).toEqual([]);
    expect(ctrl.selectedExec.value).toBe(1);
    expect(escuro()).toBe(true);
  });
});
