/*
 * Splits parsed JSON into a skeleton and pieces of long lists, carries both through structured
 * clones as messages would, and checks that joining them restores the value.
 */
import { describe, expect, it } from 'vitest';
import { juntar, partir } from '@/platform/json_em_partes';

/** The value as it arrives on the other side: each message is a structured clone. */
function porMensagens(valor: unknown, tamanho: number) {
  const { esqueleto, partes } = partir(valor, tamanho);
  const recebido = structuredClone(esqueleto);
  // The pieces are joined in the order partir gave them, and nothing is shared with the original
  // value, so juntar must find each place by its path.
  for (const parte of partes) juntar(recebido, structuredClone(parte));
  return { recebido, partes };
}

describe('a parsed answer carried in pieces', () => {
  it.each([
    ['a region: long lists inside an object', { dados: { localidade: Array.from({ length: 7 }, (_, i) => ({ id: i, colecao: [{ n: i }] })), municipio: [1, 2] } }],
    ['a long list whose items hold long lists', Array.from({ length: 5 }, (_, i) => Array.from({ length: 4 + i }, (_, j) => ({ i, j, v: [j, null, 'x'] })))],
    ['a key "__proto__" and values of every JSON kind', JSON.parse('{"__proto__":[1,2,3,4,5],"a":[true,false,null,1.5,"é",{}],"b":[]}')],
    ['a bare value', 'Tietê'],
    ['a list exactly as long as a piece', [1, 2, 3]],
  ])('%s is rebuilt exactly, each piece within its size', (_caso, valor) => {
    const { recebido, partes } = porMensagens(valor, 3);
    expect(recebido).toStrictEqual(valor);
    // Comparing the text as well catches a changed key order, which equality of objects ignores.
    expect(JSON.stringify(recebido)).toBe(JSON.stringify(valor));
    for (const parte of partes) expect(parte.itens.length).toBeLessThanOrEqual(3);
  });

  it('a long list travels in pieces, not in the skeleton', () => {
    const { esqueleto, partes } = partir({ dados: { localidade: Array.from({ length: 250 }, (_, i) => i) } }, 100);
    // The list's place is kept as an empty list, which the pieces then fill.
    expect(esqueleto).toEqual({ dados: { localidade: [] } });
    expect(partes.map((p) => p.itens.length)).toEqual([100, 100, 50]);
  });

  it('a piece with no place in the skeleton is refused', () => {
    // "dados" exists but "localidade" does not, and juntar must throw instead of creating the
    // list.
    expect(() => juntar({ dados: {} }, { caminho: ['dados', 'localidade'], itens: [1] })).toThrow();
  });
});
