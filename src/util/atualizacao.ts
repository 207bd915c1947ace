/**
 * A new version of the app, installed by the service worker while the app is open, takes over with a reload
 * — but only on the main menu, where no form can hold unsaved input. Until then the old version runs; a
 * screen of the old version that can no longer be loaded opens with a full load of its address instead.
 */
import type { Router } from 'vue-router';
import { textoDoErro } from '@/util/texto_erro';

const MENU = '/';

export function recarregarNoMenu(router: Router, recarregar: () => void): void {
  if (router.currentRoute.value.name === MENU) {
    recarregar();
    return;
  }
  const parar = router.afterEach((destino) => {
    if (destino.name !== MENU) return;
    parar();
    recarregar();
  });
}

/** A lazily loaded screen whose file went away with the old version: load its address afresh. */
export function abrirDoZeroSeFaltarTela(router: Router, carregar: (endereco: string) => void): void {
  router.onError((erro: unknown, destino) => {
    if (/dynamically imported module|Importing a module script failed|error loading dynamically/i.test(textoDoErro(erro))) {
      carregar(destino.fullPath);
    }
  });
}
