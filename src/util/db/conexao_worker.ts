/** The page's side of the connection to the database worker. */
import { DbError, erroRecebido } from '../db_errors';
import { ConexaoPorPedidos, type Operacao } from './conexao';
import type { Pedido, Resposta } from './servidor';

interface Pendente {
  resolve: (valor: unknown) => void;
  reject: (erro: unknown) => void;
}

export class ConexaoWorker extends ConexaoPorPedidos {
  private proximoId = 1;
  private readonly pendentes = new Map<number, Pendente>();
  private worker?: Worker;

  /** The worker is started at the first request, and again after one that failed to run. */
  constructor(private readonly iniciarWorker: () => Worker) {
    super();
  }

  private ativo(): Worker {
    if (this.worker) return this.worker;
    const worker = this.iniciarWorker();
    worker.onmessage = ({ data }: MessageEvent<Resposta>) => {
      const id = data[0];
      const pendente = this.pendentes.get(id);
      if (!pendente) return;
      this.pendentes.delete(id);
      if (data.length >= 4) pendente.reject(erroRecebido(data[2]!, data[3]!, data[4]));
      else pendente.resolve(data[1]);
    };
    // A worker that failed to load answers nothing more: fail what waits, so that no caller hangs.
    worker.onerror = (evento) => {
      evento.preventDefault();
      worker.terminate();
      this.worker = undefined;
      const erro = new DbError('Não foi possível iniciar o banco de dados deste aparelho. Feche o Brejalvo e abra de novo.', {
        detalhe: evento.message || 'worker não carregou',
      });
      for (const pendente of this.pendentes.values()) pendente.reject(erro);
      this.pendentes.clear();
    };
    return (this.worker = worker);
  }

  protected pedir<T>(operacao: Operacao, argumentos: unknown[]): Promise<T> {
    return this.chamar(operacao, argumentos) as Promise<T>;
  }

  /** Sends any request the worker knows, in order with every other. */
  chamar(operacao: string, argumentos: unknown[]): Promise<unknown> {
    const id = this.proximoId++;
    return new Promise((resolve, reject) => {
      this.pendentes.set(id, { resolve, reject });
      this.ativo().postMessage([id, operacao, argumentos] satisfies Pedido);
    });
  }
}

export function criarConexaoWorker(): ConexaoWorker {
  return new ConexaoWorker(() => new Worker(new URL('./banco.worker.ts', import.meta.url), { type: 'module', name: 'brejalvon-db' }));
}
