import { alertController } from '@ionic/vue';

/** A confirmation with the buttons "Não" and "Sim"; resolves true only for "Sim". */
export async function confirmar(titulo: string, mensagem: string): Promise<boolean> {
  const alert = await alertController.create({
    header: titulo,
    message: mensagem,
    buttons: [
      { text: 'Não', role: 'cancel' },
      { text: 'Sim', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
