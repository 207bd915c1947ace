/**
 * A parsed JSON value carried between threads in pieces: a message is read (deserialized) on the receiving
 * thread in one go, and a region's answer in one message holds the page for tens of milliseconds. The long
 * arrays are taken out of the value and travel as slices, each then added back where it came from.
 */

/** `itens` go at the end of the array found by following `caminho` from the root. */
export interface Parte {
  caminho: Array<string | number>;
  itens: unknown[];
}

/**
 * The value with every array longer than `tamanho` left empty (the skeleton), and the slices that refill
 * them, in an order where each slice's array is already in place when `juntar` meets it.
 */
export function partir(valor: unknown, tamanho: number): { esqueleto: unknown; partes: Parte[] } {
  const partes: Parte[] = [];
  const esvaziar = (v: unknown, caminho: Array<string | number>): unknown => {
    if (typeof v !== 'object' || v === null) return v;
    if (!Array.isArray(v)) {
      return Object.fromEntries(Object.entries(v).map(([chave, filho]) => [chave, esvaziar(filho, [...caminho, chave])]));
    }
    if (v.length <= tamanho) return v.map((filho, i) => esvaziar(filho, [...caminho, i]));
    for (let inicio = 0; inicio < v.length; inicio += tamanho) {
      const parte: Parte = { caminho, itens: [] };
      partes.push(parte);
      // Each item is emptied after its slice was queued: its own slices follow it.
      parte.itens = v.slice(inicio, inicio + tamanho).map((filho, i) => esvaziar(filho, [...caminho, inicio + i]));
    }
    return [];
  };
  return { esqueleto: esvaziar(valor, []), partes };
}

/** Adds a slice back into the skeleton built by `partir`. */
export function juntar(esqueleto: unknown, { caminho, itens }: Parte): void {
  let alvo = esqueleto;
  for (const passo of caminho) alvo = (alvo as Record<string | number, unknown>)[passo];
  if (!Array.isArray(alvo)) throw new Error(`parte sem lugar em ${JSON.stringify(caminho)}`);
  for (const item of itens) alvo.push(item);
}
