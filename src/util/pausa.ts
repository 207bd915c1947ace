/** Gives the event loop a turn, so that long work in pieces leaves room for the screen's frames. */
export function pausa(): Promise<void> {
  return new Promise((feito) => setTimeout(feito, 0));
}

/** `fn` over every item, `tamanho` items at a time with a pause between pieces. */
export async function emPedacos<T, R>(itens: readonly T[], tamanho: number, fn: (item: T, i: number) => R): Promise<R[]> {
  const resultado: R[] = [];
  for (let inicio = 0; inicio < itens.length; inicio += tamanho) {
    if (inicio > 0) await pausa();
    const fim = Math.min(itens.length, inicio + tamanho);
    for (let i = inicio; i < fim; i++) resultado.push(fn(itens[i], i));
  }
  return resultado;
}
