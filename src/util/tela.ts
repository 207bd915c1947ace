import type { PushOptions } from '@/util/navegacao';

/** A button of a snack-bar message ("Desfazer"), run when the agent taps it before the message goes. */
export interface AcaoMensagem {
  texto: string;
  executar: () => void | Promise<void>;
}

/**
 * What a controller needs of its screen. Controllers receive one in their constructor; the app passes
 * `telaApp` (widgets/tela), the Node tests a fake that records what was asked.
 */
export interface Tela {
  /** A snack-bar message at the bottom of the current screen, optionally with one action button. */
  mensagem(texto: string, acao?: AcaoMensagem): void;
  /** A dialog with the buttons "Não" and "Sim"; resolves true only for "Sim". */
  confirmar(titulo: string, texto: string): Promise<boolean>;
  /** Opens the route `nome` on top of the current one. */
  push(nome: string, opcoes?: PushOptions): Promise<void>;
  /** Closes the current screen. */
  back(opcoes?: { closeOverlays?: boolean }): Promise<void>;
}
