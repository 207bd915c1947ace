import type { Tela } from '@/util/tela';
import { back, push } from '@/util/navegacao';
import { confirmar } from '@/widgets/dialogo';
import { mostrarMensagem } from '@/widgets/snackbar';

/** The app's screen for every controller: Ionic's snack-bar and dialogs, the router's push and back. */
export const telaApp: Tela = {
  mensagem: (texto, acao) => void mostrarMensagem(texto, acao),
  confirmar,
  push,
  back,
};
