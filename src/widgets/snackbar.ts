// Ionic's core controller, not @ionic/vue's: that one would put the toast component in the start-up bundle.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { AcaoMensagem } from '@/util/tela';

defineCustomElement();

/** The message on screen: a new one takes its place, as snack-bars come one at a time. */
let atual: HTMLIonToastElement | undefined;

/**
 * A message at the bottom of the current screen, white on the theme's snack-bar colour, for 4 seconds; with
 * an action, its button runs it (once) and closes the message.
 */
export async function mostrarMensagem(texto: string, acao?: AcaoMensagem): Promise<void> {
  const toast = await toastController.create({
    message: texto,
    duration: 4000,
    position: 'bottom',
    cssClass: 'snackbar',
    buttons: acao ? [{ text: acao.texto, role: 'acao', handler: () => void acao.executar() }] : undefined,
  });
  const anterior = atual;
  atual = toast;
  void toast.onDidDismiss().then(() => {
    if (atual === toast) atual = undefined;
  });
  await anterior?.dismiss();
  await toast.present();
}
