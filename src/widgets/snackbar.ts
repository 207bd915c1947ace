// Ionic's core controller, not @ionic/vue's: that one would put the toast component in the start-up bundle.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

/** A message at the bottom of the current screen, white on the theme's snack-bar colour, for 4 seconds. */
export async function mostrarMensagem(texto: string): Promise<void> {
  const toast = await toastController.create({ message: texto, duration: 4000, position: 'bottom', cssClass: 'snackbar' });
  await toast.present();
}
