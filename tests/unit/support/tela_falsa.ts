import type { PushOptions } from '@/util/navegacao';
import type { AcaoMensagem, Tela } from '@/util/tela';

/**
 * A screen for controller tests: records messages, pushes and backs; answers confirmations from
 * `respostas` in order (a confirmation with no answer left is a test fault and throws).
 */
export class TelaFalsa implements Tela {
  readonly mensagens: string[] = [];
  readonly acoes: AcaoMensagem[] = [];
  readonly confirmacoes: Array<{ titulo: string; texto: string }> = [];
  readonly pushes: Array<{ nome: string; opcoes?: PushOptions }> = [];
  backs = 0;

  constructor(public respostas: boolean[] = []) {}

  mensagem(texto: string, acao?: AcaoMensagem): void {
    this.mensagens.push(texto);
    if (acao) this.acoes.push(acao);
  }

  async confirmar(titulo: string, texto: string): Promise<boolean> {
    this.confirmacoes.push({ titulo, texto });
    const resposta = this.respostas.shift();
    if (resposta === undefined) throw new Error(`Confirmação sem resposta preparada: ${titulo}`);
    return resposta;
  }

  async push(nome: string, opcoes?: PushOptions): Promise<void> {
    this.pushes.push(opcoes === undefined ? { nome } : { nome, opcoes });
  }

  async back(): Promise<void> {
    this.backs++;
  }

  /** The last message shown, or undefined. */
  get ultimaMensagem(): string | undefined {
    return this.mensagens.at(-1);
  }
}
