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

  constructor(private readonly worker: Worker) {
    super();
    worker.onmessage = ({ data }: MessageEvent<Resposta>) => {
      const pendente = this.pendentes.get(data.id);
      if (!pendente) return;
      this.pendentes.delete(data.id);
      if ('erro' in data) pendente.reject(erroRecebido(data.erro.nome, data.erro.mensagem));
      else pendente.resolve(data.valor);
    };
    worker.onerror = (evento) => {
      evento.preventDefault();
      const erro = new DbError(`Falha no processo do banco de dados: ${evento.message}`);
      for (const pendente of this.pendentes.values()) pendente.reject(erro);
      this.pendentes.clear();
    };
  }

  protected pedir<T>(operacao: Operacao, argumentos: unknown[]): Promise<T> {
    return this.chamar(operacao, argumentos) as Promise<T>;
  }

  /** Sends any request the worker knows, in order with every other. */
  chamar(operacao: string, argumentos: unknown[]): Promise<unknown> {
    const id = this.proximoId++;
    return new Promise((resolve, reject) => {
      this.pendentes.set(id, { resolve, reject });
      this.worker.postMessage({ id, operacao, argumentos } satisfies Pedido);
    });
  }
}

export function criarConexaoWorker(): ConexaoWorker {
  return new ConexaoWorker(new Worker(new URL('./banco.worker.ts', import.meta.url), { type: 'module', name: 'brejalvon-db' }));
}
