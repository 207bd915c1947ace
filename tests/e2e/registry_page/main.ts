/**
 * A page for the browser test of the controller registry: real Ionic pages and router, with controllers that
 * write their lifecycle into `window.eventos` ("B2:close" = the second ControllerB was disposed).
 */
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import { Controller, findController, useController } from '@/util/controller_registry';
import { back, ligarNavegacao, push } from '@/util/navegacao';
import { confirmar } from '@/widgets/dialogo';

const eventos: string[] = [];
(window as unknown as { eventos: string[] }).eventos = eventos;
const contagem = new Map<string, number>();

abstract class Registrado extends Controller {
  readonly nome: string;
  constructor(tipo: string) {
    super();
    const n = (contagem.get(tipo) ?? 0) + 1;
    contagem.set(tipo, n);
    this.nome = tipo + n;
  }
  override onInit() {
    eventos.push(`${this.nome}:init`);
  }
  override onReady() {
    eventos.push(`${this.nome}:ready`);
  }
  override onClose() {
    eventos.push(`${this.nome}:close`);
  }
}
class ControllerA extends Registrado {
  constructor() {
    super('A');
  }
}
class ControllerB extends Registrado {
  constructor() {
    super('B');
  }
}
class ControllerW extends Registrado {
  constructor() {
    super('W');
  }
}

const botao = (texto: string, acao: () => unknown) => h(IonButton, { onClick: acao }, () => texto);

function tela(titulo: string, corpo: () => unknown[]) {
  return h(IonPage, null, () => [
    h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => titulo))),
    h(IonContent, null, corpo),
  ]);
}

/** A widget inside a page: its controller belongs to the page's route. */
const Widget = defineComponent(() => {
  const w = useController(ControllerW, () => new ControllerW());
  return () => h('p', { class: 'widget' }, w.nome);
});

const Inicio = defineComponent(() => () => tela('Início', () => [botao('abrir A', () => push('/a'))]));

const TelaA = defineComponent(() => {
  const a = useController(ControllerA, () => new ControllerA());
  return () => tela('Tela A', () => [h('p', { class: 'controlador' }, a.nome), botao('abrir B', () => push('/b'))]);
});

const TelaB = defineComponent(() => {
  const b = useController(ControllerB, () => new ControllerB());
  // A is registered and its route still open (covered): B receives that one.
  const a = useController(ControllerA, () => new ControllerA());
  return () =>
    tela('Tela B', () => [
      h('p', { class: 'controlador' }, `${b.nome} ${a.nome} ${findController(ControllerB).nome}`),
      h(Widget),
      botao('voltar', () => back()),
      botao('perguntar', () => confirmar('Pergunta', 'Continuar?')),
      botao('reabrir', async () => {
        await back();
        await push('/b');
      }),
    ]);
});

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', name: '/', component: Inicio },
    { path: '/a', name: '/a', component: TelaA },
    { path: '/b', name: '/b', component: TelaB },
  ],
});
ligarNavegacao(router);
// What a screen does after an action taken from a dialog: back with the dialogs closed.
(window as unknown as { voltarFechando: () => Promise<void> }).voltarFechando = () => back({ closeOverlays: true });
const app = createApp(defineComponent(() => () => h(IonApp, null, () => h(IonRouterOutlet, { id: 'main' })))).use(IonicVue, { mode: 'md' }).use(router);
router.isReady().then(() => app.mount('#app'));
