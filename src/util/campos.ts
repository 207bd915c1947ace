/** Conversions between the form fields and the stored columns, shared by the collection and stretch forms. */
import type { Valor } from './db/conexao';

/**
 * A code part reduced to three characters: "000" in front, the last three kept
 * (7 → "007", 1234 → "234", "" → "000"; characters other than digits pass through).
 */
export function codigoTres(texto: string): string {
  return `000${texto}`.slice(-3);
}

/**
 * A stored choice column as an integer: an empty column (NULL or "", as imported rows have) reads as 0;
 * undefined when it holds something that is not an integer.
 */
export function lerEscolha(valor: Valor | undefined): number | undefined {
  if (valor === null || valor === undefined || valor === '') return 0;
  if (typeof valor === 'number') return Number.isInteger(valor) ? valor : undefined;
  if (typeof valor === 'string' && /^\s*[+-]?\d+\s*$/.test(valor)) return Number.parseInt(valor, 10);
  return undefined;
}

/** A stored value as the text of a field: NULL shows as an empty field rather than "null". */
export function textoCampo(valor: Valor | undefined): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/**
 * Degrees as the shortest decimal text that reads back as the same number, with at least one digit after
 * the point (-22.9035, -47.0), never in exponent form.
 */
export function textoCoordenada(graus: number): string {
  if (Number.isInteger(graus)) return graus.toFixed(1);
  const curto = String(graus);
  if (!curto.includes('e')) return curto;
  // Very near 0: the fixed form with as many decimals as the shortest form needs.
  for (let casas = 1; casas <= 100; casas++) {
    const fixo = graus.toFixed(casas);
    if (Number(fixo) === graus) return fixo;
  }
  return graus.toFixed(100);
}
