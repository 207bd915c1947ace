// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { Storage, parseDecimal } from '@/util/storage';

describe('Storage', () => {
  beforeEach(() => localStorage.clear());

  it('stores the JSON text of the value and gives it back unchanged', async () => {
    const casos: Array<[number | string, string]> = [
      [2, '2'],
      [0, '0'],
      ['Ana', '"Ana"'],
      ['Zé "Bigode" \\ Silva', '"Zé \\"Bigode\\" \\\\ Silva"'],
      ['linha\nnova', '"linha\\nnova"'],
    ];
    for (const [valor, texto] of casos) {
      await Storage.insere('agente', valor);
      expect(localStorage.getItem('agente')).toBe(texto);
      expect(await Storage.recupera('agente')).toBe(texto);
    }
  });

  it('recuperaTexto gives a stored text back exactly as it was given', async () => {
    for (const nome of ['Zé "Bigode" \\ Silva', 'C:\\agentes\\"ana"', '', '  espaços  ']) {
      await Storage.insere('agente', nome);
      expect(await Storage.recuperaTexto('agente')).toBe(nome);
    }
    localStorage.setItem('agente', 'Ana sem aspas');
    expect(await Storage.recuperaTexto('agente')).toBe('Ana sem aspas');
    localStorage.removeItem('agente');
    expect(await Storage.recuperaTexto('agente')).toBe('');
  });

  it('gives the empty text for a key never stored', async () => {
    expect(await Storage.recupera('id_mapa')).toBe('');
  });
});

describe('parseDecimal', () => {
  it.each([
    ['1', 1],
    ['3', 3],
    ['-2', -2],
    ['+7', 7],
    ['0012', 12],
  ])('reads %j as %d', (texto, numero) => expect(parseDecimal(texto)).toBe(numero));

  it.each(['', 'abc', '1.5', '"2"', ' 2', '0x1F'])('refuses %j', (texto) => expect(() => parseDecimal(texto)).toThrow());
});
