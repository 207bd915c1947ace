// Ionic's core controller, not @ionic/vue's: that one would put the alert component in the start-up bundle.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

defineCustomElement();

/** A confirmation with the buttons "Não" and "Sim"; resolves true only for "Sim". */
export async function confirmar(titulo: string, mensagem: string): Promise<boolean> {
  const alert = await alertController.create({
    header: titulo,
    message: mensagem,
    cssClass: 'dialogo',
    buttons: [
      { text: 'Não', role: 'cancel' },
      { text: 'Sim', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
