/**
 * The pop-up menu's overlays, loaded at the first tap: built with Ionic's core controllers so that the popover
 * and alert components stay out of the start-up bundle.
 */
import { watchEffect, type Ref } from 'vue';
import { alertController, popoverController } from '@ionic/core/components';
import { defineCustomElement as definirAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as definirItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as definirLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as definirList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definirPopover } from '@ionic/core/components/ion-popover.js';

[definirAlert, definirItem, definirLabel, definirList, definirPopover].forEach((definir) => definir());

export interface EntradaMenu {
  texto: string;
  acao: () => void;
}

/** Opens the menu anchored to the tapped button; an entry closes the menu, then runs its action. */
export async function abrirMenu(evento: Event, entradas: readonly EntradaMenu[]): Promise<void> {
  const lista = Object.assign(document.createElement('ion-list'), { lines: 'none' });
  const popover = await popoverController.create({ component: lista, event: evento, cssClass: 'popup-menu-lista' });
  for (const entrada of entradas) {
    const item = Object.assign(document.createElement('ion-item'), { button: true, detail: false });
    item.append(Object.assign(document.createElement('ion-label'), { textContent: entrada.texto }));
    item.addEventListener('click', () => {
      void popover.dismiss();
      entrada.acao();
    });
    lista.append(item);
  }
  await popover.present();
}

/** The "Sobre" dialog; its title and text follow the app information as it arrives. */
export async function abrirSobre(appName: Ref<string>, version: Ref<string>): Promise<void> {
  const alert = await alertController.create({ buttons: ['OK'] });
  const parar = watchEffect(() => {
    alert.header = appName.value.toUpperCase();
    alert.message = 'Versão: ' + version.value;
  });
  void alert.onDidDismiss().then(parar);
  await alert.present();
}
