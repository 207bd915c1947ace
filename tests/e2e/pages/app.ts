import { expect, type Locator, type Page } from '@playwright/test';

/** The page on top of Ionic's stack (covered and leaving pages stay in the DOM for a while). */
export function paginaAtual(page: Page): Locator {
  return page.locator('#main > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * A stored preference, read from the app's IndexedDB store (without creating it when it is not there yet);
 * builds that kept them in local storage are read there.
 */
export async function preferencia(page: Page, chave: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const bancos = await indexedDB.databases();
    if (!bancos.some((b) => b.name === 'brejalvo-preferencias' && b.version === 1)) return localStorage.getItem(k);
    return new Promise<string | null>((resolve, reject) => {
      const pedido = indexedDB.open('brejalvo-preferencias', 1);
      pedido.onerror = () => reject(pedido.error);
      pedido.onsuccess = () => {
        const db = pedido.result;
        const leitura = db.transaction('preferencias').objectStore('preferencias').get(k);
        leitura.onerror = () => reject(leitura.error);
        leitura.onsuccess = () => {
          db.close();
          resolve(typeof leitura.result === 'string' ? leitura.result : null);
        };
      };
    });
  }, chave);
}

export async function temaEscuro(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
}

/** Opens the app and waits for the main menu and the stored theme to be applied. */
export async function abrirApp(page: Page, caminho = '/'): Promise<void> {
  await page.goto(caminho);
  await expect(paginaAtual(page).locator('ion-title').first()).toBeVisible();
  await expect.poll(() => preferencia(page, 'tema')).not.toBeNull();
}

/** The address of the web app manifest the page links to. */
export async function enderecoDoManifesto(page: Page): Promise<string> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  return new URL(href!, page.url()).href;
}

/** The title in the app bar of the page on top. */
export function tituloAtual(page: Page): Locator {
  return paginaAtual(page).locator('ion-title');
}

/** Resolves after the browser has painted two frames: what a touch already delivered set in motion has begun. */
export async function depoisDeDoisQuadros(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((fim) => requestAnimationFrame(() => requestAnimationFrame(() => fim()))));
}
