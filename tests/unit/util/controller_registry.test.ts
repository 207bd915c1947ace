/*
 * Exercises the registry that keeps one controller per class and ties its life to the route that
 * registered it. Each test builds its own `ControllerRegistry`, so no state passes between tests.
 * A hand-driven owner plays the route, and `Registrado` logs its hooks so their order can be
 * compared. Control runs from `put`, which triggers `onInit`, through the owner's ready callbacks
 * to `onReady`, and through its closed callbacks to `onClose` and removal from the registry.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller, ControllerAusenteError, ControllerRegistry, PERMANENTE, type ControllerOwner } from '@/util/controller_registry';

/** A route owner the test opens and closes by hand. */
function rota(): ControllerOwner & { fechar(): void; mostrar(): void } {
  let open = true;
  // Callbacks are only collected here; nothing runs until the test calls `mostrar` or `fechar`,
  // which lets it look at the state between two hooks.
  const closers: Array<() => void> = [];
  const ready: Array<() => void> = [];
  return {
    // A getter, because the registry must see the current value: a plain property would keep the
    // `true` copied when the object was made.
    get open() {
      return open;
    },
    whenReady: (fn) => void ready.push(fn),
    whenClosed: (fn) => void closers.push(fn),
    fechar() {
      // The flag drops before the callbacks run, so a callback that reads `open` already finds the
      // route closed.
      open = false;
      closers.forEach((fn) => fn());
    },
    mostrar: () => ready.forEach((fn) => fn()),
  };
}

class Registrado extends Controller {
  readonly eventos: string[] = [];
  constructor(readonly nome = '') {
    super();
  }
  override onInit() {
    this.eventos.push('init');
  }
  override onReady() {
    this.eventos.push('ready');
  }
  override onClose() {
    this.eventos.push('close');
  }
}
class Outro extends Controller {}

describe('controller registry', () => {
  it('hands out the registered controller while its route is open and never builds the new one', () => {
    const registry = new ControllerRegistry();
    const primeira = rota();
    const a = registry.put(Registrado, () => new Registrado('a'), primeira);
    let construiu = false;
    // The comma expression records the call before building, so the flag would turn true even if
    // the registry built the object and then threw it away.
    const b = registry.put(Registrado, () => ((construiu = true), new Registrado('b')), rota());
    expect(b).toBe(a);
    expect(construiu).toBe(false);
    expect(a.eventos).toEqual(['init']);
  });

  it('keys by type: another type is registered beside it', () => {
    const registry = new ControllerRegistry();
    const dono = rota();
    const a = registry.put(Registrado, () => new Registrado(), dono);
    const o = registry.put(Outro, () => new Outro(), dono);
    expect(registry.find(Registrado)).toBe(a);
    expect(registry.find(Outro)).toBe(o);
  });

  it('disposes the controllers of a route when it closes, and registers a fresh one afterwards', () => {
    const registry = new ControllerRegistry();
    const primeira = rota();
    const a = registry.put(Registrado, () => new Registrado('a'), primeira);
    primeira.mostrar();
    primeira.fechar();
    expect(a.eventos).toEqual(['init', 'ready', 'close']);
    expect(registry.get(Registrado)).toBeUndefined();
    const b = registry.put(Registrado, () => new Registrado('b'), rota());
    expect(b.nome).toBe('b');
  });

  it('replaces a controller whose route already closed without its own close reaching the registry', () => {
    const registry = new ControllerRegistry();
    let open = true;
    // This owner discards both callbacks, so reading `open` is the one way left for the registry
    // to learn that the route is gone.
    const dono: ControllerOwner = { get open() { return open; }, whenReady: () => {}, whenClosed: () => {} };
    const a = registry.put(Registrado, () => new Registrado('a'), dono);
    open = false;
    const b = registry.put(Registrado, () => new Registrado('b'), rota());
    expect(b).not.toBe(a);
    // The close was delivered by the second `put`, and 'ready' is absent because the owner dropped
    // that callback.
    expect(a.eventos).toEqual(['init', 'close']);
  });

  it('does not let a closed route dispose the controller that replaced its own', () => {
    const registry = new ControllerRegistry();
    const primeira = rota();
    registry.put(Registrado, () => new Registrado('a'), primeira);
    registry.dispose(Registrado);
    const segunda = rota();
    const b = registry.put(Registrado, () => new Registrado('b'), segunda);
    // The callback registered for the first controller is still in the route's list, since
    // `dispose` cannot remove it. Firing it now must not touch the entry that the second route
    // owns.
    primeira.fechar();
    expect(registry.get(Registrado)).toBe(b);
    expect(b.eventos).toEqual(['init']);
  });

  it('keeps permanent controllers and reports them ready on the next tick', async () => {
    const registry = new ControllerRegistry();
    const p = registry.put(Registrado, () => new Registrado('p'), PERMANENTE);
    expect(p.eventos).toEqual(['init']);
    // A single microtask is enough for `onReady`; right after `put` the log still holds 'init'
    // alone.
    await Promise.resolve();
    expect(p.eventos).toEqual(['init', 'ready']);
    expect(registry.put(Registrado, () => new Registrado('x'), rota())).toBe(p);
  });

  it('names the missing type when a lookup finds nothing', () => {
    expect(() => new ControllerRegistry().find(Outro)).toThrow(ControllerAusenteError);
    expect(() => new ControllerRegistry().find(Outro)).toThrow('Outro');
  });

  it('keeps going when a hook fails', async () => {
    // The two hooks fail in different ways: `onInit` throws at once, while `onClose` returns a
    // promise that rejects later.
    class Falha extends Controller {
      override onInit(): never {
        throw new Error('falhou');
      }
      override async onClose() {
        throw new Error('falhou também');
      }
    }
    const registry = new ControllerRegistry();
    const dono = rota();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const rejeicoes: unknown[] = [];
    const guardar = (e: unknown) => rejeicoes.push(e);
    process.on('unhandledRejection', guardar);
    try {
      const f = registry.put(Falha, () => new Falha(), dono);
      // A controller whose `onInit` threw is still returned and stays registered.
      expect(registry.get(Falha)).toBe(f);
      dono.fechar();
      // A failed close must not escape as a rejection nobody handles: those surface on the next turn.
      await new Promise((fim) => setTimeout(fim));
      expect(registry.get(Falha)).toBeUndefined();
      expect(rejeicoes).toEqual([]);
      const outra = registry.put(Falha, () => new Falha(), rota());
      expect(outra).not.toBe(f);
    } finally {
      // The listener belongs to the whole process, so leaving it on would collect rejections from
      // later tests.
      process.off('unhandledRejection', guardar);
      vi.restoreAllMocks();
    }
  });
});
