/// <reference types="vite-plugin-pwa/client" />
import { createApp, reactive, type App as VueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import { registerSW } from 'virtual:pwa-register';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.class.css';
import './theme/temas.css';

import App from './App.vue';
import { ConfigController } from '@/controllers/config.controller';
import { registerPermanent } from '@/util/controller_registry';
import { rotas } from '@/util/routes';
import { ligarNavegacao } from '@/util/navegacao';
import { abrirDoZeroSeFaltarTela, recarregarNoMenu } from '@/util/atualizacao';
import { depoisDaPintura } from '@/util/depois_da_pintura';
import { definirModoTema, definirTemas, temaClaro, temaEscuro, type ThemeData } from '@/theme/tema';
import { pedirArmazenamentoPersistente } from '@/platform/files';
import { textoDoErro } from '@/util/texto_erro';
import { marcar } from '@/util/marcas';
// On the start-up path anyway: the map screen's route opens the database as the app heads for it.
import { DbHelper } from '@/util/db_helper';
import { OutraAbaError } from '@/util/db_errors';

/** State that replaces the whole app: a message when the database cannot be used here. */
const estado = reactive({ bloqueio: '' });

/** The root of the app: owns the settings controller and builds the application. */
export class Home {
  readonly configController: ConfigController;
  readonly router: Router;

  constructor() {
    this.configController = registerPermanent(new ConfigController());
    this.router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: [...rotas] });
  }

  build(): VueApp {
    document.title = 'Brejalvo';
    ligarNavegacao(this.router);
    definirTemas(this.buildThemeData(), this.buildDarkThemeData());
    // Follows the system until initValues applies the stored choice.
    definirModoTema('system');
    return createApp(App, { estado }).use(IonicVue, { mode: 'md' }).use(this.router);
  }

  /** Starts restoring the stored settings (not awaited) and gives the light theme. */
  buildThemeData(): ThemeData {
    void this.configController.initValues();
    return temaClaro;
  }

  buildDarkThemeData(): ThemeData {
    return temaEscuro;
  }
}

/**
 * Opens the database once the first screen is up: while another tab holds it, its message replaces the app
 * and the open waits for that tab to close, then the app appears by itself; any other failure is told at
 * once, before the agent fills in a form that could not be saved.
 */
async function abrirBanco(): Promise<void> {
  for (;;) {
    try {
      await DbHelper.instance.database;
      estado.bloqueio = '';
      return;
    } catch (e) {
      console.error(e);
      if (!(e instanceof OutraAbaError)) {
        void (await import('@/widgets/snackbar')).mostrarMensagem(textoDoErro(e));
        return;
      }
      // The next open waits in the database worker until the other tab lets go.
      estado.bloqueio = e.message;
    }
  }
}

export async function main(): Promise<void> {
  const home = new Home();
  const app = home.build();
  await home.router.isReady();
  app.mount('#app');
  marcar('app montado');
  abrirDoZeroSeFaltarTela(home.router, (endereco) => location.assign(endereco));
  depoisDaPintura(() => {
    void abrirBanco();
    registerSW({ immediate: true, onNeedReload: () => recarregarNoMenu(home.router, () => location.reload()) });
    void pedirArmazenamentoPersistente();
  });
}

void main();
