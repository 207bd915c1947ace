import { describe, expect, it } from 'vitest';
import { codigoTres, lerEscolha, textoCoordenada } from '@/util/campos';

describe('codigoTres: "000" in front, the last three kept', () => {
  it.each([
    ['7', '007'],
    ['12', '012'],
    ['123', '123'],
    ['1234', '234'],
    ['12345', '345'],
    ['', '000'],
    ['A1', '0A1'],
  ])('%j gives %s', (texto, esperado) => expect(codigoTres(texto)).toBe(esperado));
});

describe('lerEscolha: a stored choice column', () => {
  it.each([
    [null, 0],
    ['', 0],
    [2, 2],
    ['3', 3],
    [' 1 ', 1],
    [1.5, undefined],
    ['Sim', undefined],
  ])('%j reads as %j', (valor, esperado) => expect(lerEscolha(valor)).toBe(esperado));
});

describe('textoCoordenada: shortest text that reads back the same, at least one decimal', () => {
  it.each([
    [-22.9035, '-22.9035'],
    [-47, '-47.0'],
    [0, '0.0'],
    [-22.123456789012344, '-22.123456789012344'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
  ])('%d gives %s', (graus, esperado) => {
    const texto = textoCoordenada(graus);
    expect(texto).toBe(esperado);
    expect(Number(texto)).toBe(graus);
  });
});
