import { expect, type Page } from '@playwright/test';
import type { ApiBancoTeste } from '../db_page/pagina';

/** Waits until the database test page says it is ready (its API is then on `window.bancoTeste`). */
export async function esperarPaginaBanco(page: Page): Promise<void> {
  await expect(page.locator('#estado')).toHaveText('pronto');
}

/** Runs one operation of the database test page's API in the page and gives its answer. */
export function chamarBanco<K extends keyof ApiBancoTeste>(page: Page, operacao: K, ...args: Parameters<ApiBancoTeste[K]>) {
  return page.evaluate(
    ([op, a]) => (window as unknown as { bancoTeste: Record<string, (...x: unknown[]) => unknown> }).bancoTeste[op](...a),
    [operacao, args] as const,
  ) as Promise<Awaited<ReturnType<ApiBancoTeste[K]>>>;
}
