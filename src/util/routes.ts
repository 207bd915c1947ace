/**
 * The route table, in the order of the app's screens. A route's `name` is the name screens push
 * (`push('/localidade')`); a screen that takes a record id declares it as the path parameter `id`
 * (`path: '/localidade/:id(\\d+)?'`), text arguments travel as query parameters. The main menu is loaded
 * eagerly (it is the first paint); every other screen is a chunk of its own. Mind that each component a screen
 * imports from `@ionic/vue` is still loaded at start (that package is one module): the linter lets screens take
 * from it only what the main menu uses; other elements come from `widgets/elemento_nucleo`, messages and
 * confirmations from `widgets/snackbar` and `widgets/dialogo`, which load theirs at first use.
 */
import type { RouteRecordRaw } from 'vue-router';
import Principal from '@/views/principal.vue';
import { anteciparIdMapa, desenhoDoMapaBase, prepararMapaBase } from '@/controllers/mapa_base';
import { DbHelper } from '@/util/db_helper';
import { displayModelDoAparelho } from '@/widgets/mapsforge_modelos';

export const rotas: readonly RouteRecordRaw[] = [
  { path: '/', name: '/', component: Principal },
  { path: '/localidade/:id(\\d+)?', name: '/localidade', component: () => import('@/views/localidade.vue') },
  { path: '/poligono', name: '/poligono', component: () => import('@/views/poligono.vue') },
  { path: '/colecao/:id(\\d+)?', name: '/colecao', component: () => import('@/views/colecao.vue') },
  { path: '/caracteriza', name: '/caracteriza', component: () => import('@/views/colecao_carac.vue') },
  { path: '/trecho', name: '/trecho', component: () => import('@/views/trecho.vue') },
  { path: '/com_importa', name: '/com_importa', component: () => import('@/views/com_importa.vue') },
  { path: '/com_exporta', name: '/com_exporta', component: () => import('@/views/com_envio.vue') },
  { path: '/consulta', name: '/consulta', component: () => import('@/views/consulta/consulta.vue') },
  { path: '/resumo', name: '/resumo', component: () => import('@/views/resumo.vue') },
  { path: '/limpeza', name: '/limpeza', component: () => import('@/views/manutencao.vue') },
  { path: '/config', name: '/config', component: () => import('@/views/config.vue') },
  { path: '/investiga', name: '/investiga', component: () => import('@/views/Investiga.vue') },
  { path: '/investiga_det', name: '/investiga_det', component: () => import('@/views/investiga_det.vue') },
  {
    path: '/mapa/:id(\\d+)',
    name: '/mapa',
    // The screen is built once its code is in and the base map's workers draw on their own (see
    // desenhoDoMapaBase): they open the map and draw its first tiles while it is built.
    component: () => Promise.all([import('@/views/mapaView.vue'), desenhoDoMapaBase()]).then(([tela]) => tela),
    // The base map and the database open, and the region preference is read, while the screen's code loads;
    // their failures are told by the screen.
    beforeEnter: () => {
      prepararMapaBase(displayModelDoAparelho());
      anteciparIdMapa();
      // Opened as the screen's first query would open it; a failure is met again there.
      DbHelper.instance.database.catch(() => undefined);
    },
  },
  // Anything else (an old bookmark, a mistyped address) opens the main menu.
  { path: '/:desconhecida(.*)*', redirect: '/' },
];
