import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual, tituloAtual } from './app';

/**
 * The test page of the controller registry: screens "Início", "Tela A" and "Tela B" whose controllers write
 * their lifecycle into `window.eventos` ("B2:close": the second controller of B was disposed).
 */
export class PaginaRegistro {
  constructor(private readonly page: Page) {}

  async abrir(endereco: string): Promise<void> {
    await this.page.goto(endereco);
    await expect(tituloAtual(this.page)).toHaveText('Início');
  }

  eventos(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { eventos: string[] }).eventos.slice());
  }

  get titulo(): Locator {
    return tituloAtual(this.page);
  }

  /** The names of the controllers the screen on top was given ("B1 A1 B1"). */
  get controladores(): Locator {
    return paginaAtual(this.page).locator('.controlador');
  }

  /** The name of the controller of the widget inside screen B. */
  get widget(): Locator {
    return paginaAtual(this.page).locator('.widget');
  }

  paginasNaPilha(): Locator {
    return this.page.locator('#main > .ion-page');
  }

  dialogo(): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)');
  }

  /** Taps the button `texto` of the screen on top. */
  async tocar(texto: 'abrir A' | 'abrir B' | 'voltar' | 'perguntar' | 'reabrir'): Promise<void> {
    await paginaAtual(this.page).locator('ion-button', { hasText: texto }).tap();
  }

  /** Taps `texto` and waits for the screen titled `tituloSeguinte`. */
  async tocarE(texto: 'abrir A' | 'abrir B' | 'voltar', tituloSeguinte: string): Promise<void> {
    await this.tocar(texto);
    await expect(this.titulo).toHaveText(tituloSeguinte);
  }

  /** What a screen does after an action taken from a dialog: back with the dialogs closed. */
  voltarFechando(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as { voltarFechando: () => Promise<void> }).voltarFechando());
  }
}
