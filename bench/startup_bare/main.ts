/** The smallest Ionic Vue app with a router: one page with an app bar, as Ionic's blank starter has it. */
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Home = defineComponent(() => () =>
  h(IonPage, null, () => [
    h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'Blank'))),
    h(IonContent, null, () => h('p', 'Ready to create an app?')),
  ]),
);
const App = defineComponent(() => () => h(IonApp, null, () => h(IonRouterOutlet)));
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: Home }] });
const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
router.isReady().then(() => app.mount('#app'));
