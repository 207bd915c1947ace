/**
 * Navigation between screens: push by route name with a record id or text query parameters, back, and the
 * reading of those arguments by the screen being built. `ligarNavegacao` is called once at start-up.
 */
import { useRoute, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';

let router: Router | undefined;

export function ligarNavegacao(appRouter: Router): void {
  router = appRouter;
}

function appRouter(): Router {
  if (!router) throw new Error('Navegação usada antes de ligarNavegacao.');
  return router;
}

export interface PushOptions {
  /** The record id the screen edits (its path parameter `id`). */
  arg?: number;
  /** Text parameters, read back unchanged ("003" stays "003"). */
  query?: Record<string, string>;
}

/** Opens the route `nome` on top of the current one; a push of the current route's name is ignored. */
export async function push(nome: string, { arg, query }: PushOptions = {}): Promise<void> {
  const r = appRouter();
  if (r.currentRoute.value.name === nome) return;
  await r.push({ name: nome, params: arg === undefined ? {} : { id: String(arg) }, query });
}

/** An Ionic overlay element (dialog, menu, sheet, modal, toast excluded). */
interface Overlay extends HTMLElement {
  dismiss(): Promise<boolean>;
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading, ion-picker-legacy';

/**
 * Dismisses every open dialog, menu, sheet and modal, the top one first. Found in the page rather than through
 * Ionic's overlay controllers, which would bring every overlay component into the start-up bundle.
 */
export async function fecharOverlays(): Promise<void> {
  const abertos = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter((o) => !o.classList.contains('overlay-hidden'));
  for (const overlay of abertos.reverse()) await overlay.dismiss();
}

/**
 * Resolves once the page transition under way has finished and Ionic has let go of the leaving page, so that
 * a push right after a back builds a new page instead of reviving the one on its way out.
 */
function fimDaTransicao(limiteMs = 1500): Promise<void> {
  return new Promise((resolve) => {
    const terminar = () => {
      document.removeEventListener('ionViewDidLeave', terminar, true);
      clearTimeout(limite);
      setTimeout(resolve);
    };
    const limite = setTimeout(terminar, limiteMs);
    document.addEventListener('ionViewDidLeave', terminar, true);
  });
}

/**
 * Closes the top route (after the open overlays when `closeOverlays`), resolving once the screen below is
 * current and the transition is over. A screen opened directly by its address has nothing below it: back
 * then leads to the main menu.
 */
export async function back({ closeOverlays = false }: { closeOverlays?: boolean } = {}): Promise<void> {
  if (closeOverlays) await fecharOverlays();
  const r = appRouter();
  if (!r.options.history.state.back) {
    await r.replace('/');
    return;
  }
  const chegou = new Promise<void>((resolve) => {
    const parar = r.afterEach(() => {
      parar();
      resolve();
    });
  });
  const transicao = fimDaTransicao();
  r.back();
  await chegou;
  await transicao;
}

export interface RouteArgs {
  /** The route argument (record id), when the screen was pushed with one. */
  arg: number | undefined;
  /** The query parameters, as texts; an absent parameter is absent. */
  query: Readonly<Record<string, string>>;
}

export function lerArgumentos(route: Pick<RouteLocationNormalizedLoaded, 'params' | 'query'>): RouteArgs {
  const id = route.params.id;
  const arg = typeof id === 'string' && id !== '' ? Number(id) : undefined;
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.query)) {
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string') query[key] = text;
  }
  return { arg, query };
}

/** For a screen's `setup`: the arguments it was pushed with, read once as the screen is built. */
export function useRouteArgs(): RouteArgs {
  return lerArgumentos(useRoute());
}
