/** The worker's side of the connection: every request is chained on one queue, so statements run in the order sent. */
import type { Operacao } from './conexao';
import { Fila } from './fila';
import { atender, type NucleoBanco } from './nucleo';

/** Messages are positional arrays: cheaper to clone than objects, and a round trip is paid on every statement. */
export type Pedido = [id: number, operacao: string, argumentos: unknown[]];

/** The value, or (the error's name, message and detail) when the request failed. */
export type Resposta = [id: number, valor: unknown] | [id: number, valor: undefined, nomeErro: string, mensagem: string, detalhe?: string];

/** Further operations a worker may add (the benchmark's raw engine figures). */
export type Extras = Record<string, (nucleo: NucleoBanco, ...argumentos: never[]) => unknown>;

const OPERACOES: ReadonlySet<string> = new Set(['abrir', 'executar', 'consultar', 'lote', 'exportar', 'verificarCopia', 'restaurar'] satisfies Operacao[]);

export function servirBanco(escopo: DedicatedWorkerGlobalScope, criarNucleo: () => Promise<NucleoBanco>, extras: Extras = {}): void {
  const fila = new Fila();
  // The engine is loaded once; if loading failed (say, the wasm file could not be fetched), the next request tries again.
  let nucleo: Promise<NucleoBanco> | undefined;
  // Once loaded, requests use it directly: no extra promise hop on every statement.
  let carregado: NucleoBanco | undefined;
  const obterNucleo = () =>
    (nucleo ??= criarNucleo().then(
      (pronto) => (carregado = pronto),
      (erro: unknown) => {
        nucleo = undefined;
        throw erro;
      },
    ));
  const atenderPedido = (alvo: NucleoBanco, operacao: string, argumentos: unknown[]) => {
    if (OPERACOES.has(operacao)) return atender(alvo, operacao as Operacao, argumentos);
    const extra = extras[operacao] as ((nucleo: NucleoBanco, ...args: unknown[]) => unknown) | undefined;
    if (!extra) throw new Error(`Operação desconhecida: ${operacao}`);
    return extra(alvo, ...argumentos);
  };
  // Loaded now rather than at the first request: the browser hands a starting worker the messages sent
  // meanwhile only at a free turn of the page's thread, which on a phone comes after the first screen is built.
  obterNucleo().catch(() => undefined);
  escopo.onmessage = ({ data }: MessageEvent<Pedido>) => {
    const [id, operacao, argumentos] = data;
    void fila
      .executar(() => (carregado ? atenderPedido(carregado, operacao, argumentos) : obterNucleo().then((alvo) => atenderPedido(alvo, operacao, argumentos))))
      .then(
        (valor) => escopo.postMessage([id, valor] satisfies Resposta, transferiveis(valor)),
        (erro: unknown) => {
          const { name, message } = erro instanceof Error ? erro : new Error(String(erro));
          const { detalhe } = erro as { detalhe?: string };
          escopo.postMessage([id, undefined, name, message, detalhe] satisfies Resposta);
        },
      );
  };
}

/** A file copy moves to the page instead of being copied; never a view into the engine's own memory. */
function transferiveis(valor: unknown): Transferable[] {
  const proprio = valor instanceof Uint8Array && valor.byteOffset === 0 && valor.byteLength === valor.buffer.byteLength;
  return proprio && valor.buffer instanceof ArrayBuffer ? [valor.buffer] : [];
}
