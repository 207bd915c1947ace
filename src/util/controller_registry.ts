/**
 * Controller registry: one controller per type, owned by the screen (route) that registered it.
 *
 * A screen gets its controller in its `<script setup>`:
 *
 *     const ctrl = useController(LocalidadeController, () => new LocalidadeController(id));
 *
 * Registration rule: if a controller of that type is registered and its owner is still open, the factory is
 * not called and the registered controller is returned; otherwise the new controller is registered and
 * belongs to the route whose page is being built (also when a widget inside that page registers it). When
 * that route closes (its page is popped or replaced; a page merely covered by another stays open) the
 * controller is disposed: `onClose` runs and it leaves the registry.
 *
 * Screens that share another screen's controller look it up: `findController(ColecaoController)`.
 * Controllers that live for the whole run: `registerPermanent(new ConfigController())`.
 *
 * Hooks, all optional on `Controller`:
 * - `onInit()` right after the controller was accepted into the registry (not for a discarded one);
 * - `onReady()` once the owning page is on screen (mounted), or on the next tick for permanent ones;
 * - `onClose()` when the owning route closes; release timers, streams and workers here.
 * A hook that throws or rejects is written to the console; it never breaks navigation.
 */
import { getCurrentInstance, inject, nextTick, onMounted, onUnmounted, type ComponentInternalInstance } from 'vue';
import { IonRouterOutlet, onIonViewWillLeave } from '@ionic/vue';

/** Base of every screen controller. */
export abstract class Controller {
  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}
}

export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

/** What a controller belongs to: a route's page, or the whole run. */
export interface ControllerOwner {
  /** False from the moment the route starts closing. */
  readonly open: boolean;
  /** Runs `fn` once the owner's screen is shown. */
  whenReady(fn: () => void): void;
  /** Runs `fn` once when the owner closes. */
  whenClosed(fn: () => void): void;
}

/** The owner of permanent controllers: always open, ready on the next tick. */
export const PERMANENTE: ControllerOwner = {
  open: true,
  whenReady: (fn) => void Promise.resolve().then(fn),
  whenClosed: () => {},
};

/** A lookup of a type that nobody registered (a screen opened without the screen it depends on). */
export class ControllerAusenteError extends Error {
  constructor(typeName: string) {
    super(`Nenhum controlador ${typeName} registrado.`);
    this.name = 'ControllerAusenteError';
  }
}

function runHook(controller: Controller, hook: 'onInit' | 'onReady' | 'onClose'): void {
  try {
    const result = controller[hook]();
    if (result instanceof Promise) result.catch((e) => console.error(`${controller.constructor.name}.${hook}:`, e));
  } catch (e) {
    console.error(`${controller.constructor.name}.${hook}:`, e);
  }
}

interface Entry {
  instance: Controller;
  owner: ControllerOwner;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();

  /**
   * Registers the controller made by `create` under `type` for `owner`, unless one of that type is registered
   * and its owner is still open: then that one is returned and `create` is never called.
   */
  put<T extends Controller>(type: ControllerType<T>, create: () => T, owner: ControllerOwner): T {
    const existing = this.entries.get(type);
    if (existing) {
      if (existing.owner.open) return existing.instance as T;
      this.dispose(type);
    }
    const instance = create();
    const entry: Entry = { instance, owner };
    this.entries.set(type, entry);
    runHook(instance, 'onInit');
    owner.whenReady(() => {
      if (this.entries.get(type) === entry) runHook(instance, 'onReady');
    });
    owner.whenClosed(() => {
      if (this.entries.get(type) === entry) this.dispose(type);
    });
    return instance;
  }

  /** The registered controller of `type`, or undefined. */
  get<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  /** The registered controller of `type`; throws `ControllerAusenteError` when there is none. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const found = this.get(type);
    if (!found) throw new ControllerAusenteError(type.name);
    return found;
  }

  /** Removes the controller of `type` (if any) and runs its `onClose`. */
  dispose(type: ControllerType<Controller>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    runHook(entry.instance, 'onClose');
  }
}

/** The app's one registry. */
export const registry = new ControllerRegistry();

/** Registers a controller that is never disposed (subject to the registration rule). */
export function registerPermanent<T extends Controller>(instance: T): T {
  return registry.put(instance.constructor as ControllerType<T>, () => instance, PERMANENTE);
}

/** See `ControllerRegistry.find`. */
export function findController<T extends Controller>(type: ControllerType<T>): T {
  return registry.find(type);
}

/** Ionic's route state, as its router outlet reads it. */
interface IonicNavManager {
  getCurrentRouteInfo(): { routerAction?: string; routerDirection?: string };
}

/** Ionic removes a leaving page from its stack unless it is merely covered by a forward push. */
function leavingPageIsRemoved(nav: IonicNavManager | null): boolean {
  const info = nav?.getCurrentRouteInfo();
  if (!info) return false;
  if (info.routerAction === 'replace') return true;
  if (info.routerAction === 'push' && info.routerDirection === 'forward') return false;
  return info.routerDirection !== 'none';
}

const pageOwners = new WeakMap<ComponentInternalInstance, ControllerOwner>();

/** The page component that Ionic's router outlet renders around `instance` (or `instance` itself). */
function enclosingPage(instance: ComponentInternalInstance): ComponentInternalInstance {
  for (let node: ComponentInternalInstance | null = instance; node; node = node.parent) {
    if (node.parent?.type === IonRouterOutlet) return node;
  }
  return instance;
}

function pageOwner(page: ComponentInternalInstance, nav: IonicNavManager | null): ControllerOwner {
  const known = pageOwners.get(page);
  if (known) return known;
  let open = true;
  const closers: Array<() => void> = [];
  const close = () => {
    if (!open) return;
    open = false;
    closers.splice(0).forEach((fn) => fn());
  };
  const owner: ControllerOwner = {
    get open() {
      return open;
    },
    whenReady(fn) {
      if (page.isMounted) void nextTick(fn);
      else onMounted(fn, page);
    },
    whenClosed(fn) {
      if (open) closers.push(fn);
      else fn();
    },
  };
  // Popped or replaced: the route closes as it starts leaving, so that a new page of the same route
  // (pushed while this one animates out) gets a fresh controller. Unmounting covers every other way out.
  onIonViewWillLeave(() => {
    if (leavingPageIsRemoved(nav)) close();
  }, page);
  onUnmounted(close, page);
  pageOwners.set(page, owner);
  return owner;
}

/**
 * For a view's or widget's `setup`: the controller of `type` under the registration rule, owned by the
 * route whose page is being built.
 */
export function useController<T extends Controller>(type: ControllerType<T>, create: () => T): T {
  const instance = getCurrentInstance();
  if (!instance) throw new Error('useController só pode ser chamado no setup de um componente.');
  const nav = inject<IonicNavManager | null>('navManager', null);
  return registry.put(type, create, pageOwner(enclosingPage(instance), nav));
}
