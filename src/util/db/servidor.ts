/** The worker's side of the connection: every request is chained on one queue, so statements run in the order sent. */
import type { Operacao } from './conexao';
import { Fila } from './fila';
import { atender, type NucleoBanco } from './nucleo';

export interface Pedido {
  id: number;
  operacao: string;
  argumentos: unknown[];
}

export type Resposta = { id: number; valor: unknown } | { id: number; erro: { nome: string; mensagem: string } };

/** Further operations a worker may add (the benchmark's raw engine figures). */
export type Extras = Record<string, (nucleo: NucleoBanco, ...argumentos: never[]) => unknown>;

const OPERACOES: readonly string[] = ['abrir', 'executar', 'consultar', 'lote', 'exportar', 'restaurar'] satisfies Operacao[];

export function servirBanco(escopo: DedicatedWorkerGlobalScope, criarNucleo: () => Promise<NucleoBanco>, extras: Extras = {}): void {
  const fila = new Fila();
  // The engine is loaded once; if loading failed (say, the wasm file could not be fetched), the next request tries again.
  let nucleo: Promise<NucleoBanco> | undefined;
  const obterNucleo = () =>
    (nucleo ??= criarNucleo().catch((erro: unknown) => {
      nucleo = undefined;
      throw erro;
    }));
  escopo.onmessage = ({ data }: MessageEvent<Pedido>) => {
    const { id, operacao, argumentos } = data;
    void fila
      .executar(async () => {
        const alvo = await obterNucleo();
        if (OPERACOES.includes(operacao)) return atender(alvo, operacao as Operacao, argumentos);
        const extra = extras[operacao] as ((nucleo: NucleoBanco, ...args: unknown[]) => unknown) | undefined;
        if (!extra) throw new Error(`Operação desconhecida: ${operacao}`);
        return extra(alvo, ...argumentos);
      })
      .then(
        (valor) => escopo.postMessage({ id, valor } satisfies Resposta, transferiveis(valor)),
        (erro: unknown) => {
          const { name, message } = erro instanceof Error ? erro : new Error(String(erro));
          escopo.postMessage({ id, erro: { nome: name, mensagem: message } } satisfies Resposta);
        },
      );
  };
}

/** A file copy moves to the page instead of being copied; never a view into the engine's own memory. */
function transferiveis(valor: unknown): Transferable[] {
  const proprio = valor instanceof Uint8Array && valor.byteOffset === 0 && valor.byteLength === valor.buffer.byteLength;
  return proprio && valor.buffer instanceof ArrayBuffer ? [valor.buffer] : [];
}
