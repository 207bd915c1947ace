/*
 * Drives the map API that the test page exposes on `window`: `abrir` comes first, since it waits
 * for the ready text, and `chamar` then runs operations by name.
 */
import { expect, type Page } from '@playwright/test';
import type { ApiMapaTeste } from '../mapa_page/main';

/** The base-map download page: MapaService driven through its `window.mapaTeste`. */
export class PaginaMapa {
  constructor(private readonly page: Page) {}

  async abrir(origem: string): Promise<void> {
    await this.page.goto(origem + '/');
    await expect(this.page.locator('#estado')).toHaveText('pronto');
  }

  chamar<K extends keyof ApiMapaTeste>(operacao: K, ...args: Parameters<ApiMapaTeste[K]>) {
    // The name and arguments are serialized into the page, and a promise is awaited there.
    return this.page.evaluate(
      ([op, a]) => (window as unknown as { mapaTeste: Record<string, (...x: unknown[]) => unknown> }).mapaTeste[op](...a),
      [operacao, args] as const,
    ) as Promise<Awaited<ReturnType<ApiMapaTeste[K]>>>;
  }
}
