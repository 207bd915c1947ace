/** Runs tasks strictly one after another in the order given, async ones included. */
export class Fila {
  private ultima: Promise<unknown> = Promise.resolve();

  executar<T>(tarefa: () => T | Promise<T>): Promise<T> {
    const resultado = this.ultima.then(tarefa);
    this.ultima = resultado.catch(() => undefined);
    return resultado;
  }
}
