/*
 * Fills and saves the server addresses on the screen on top; `salvar` returns after the tap, so a
 * test waits on `mensagem` for the outcome.
 */
import type { Locator, Page } from '@playwright/test';
import { paginaAtual } from './app';

/** The "Servidores" section of the settings screen. */
export class ServidoresSection {
  constructor(private readonly page: Page) {}

  campo(nome: 'Servidor de troca' | 'Servidor de mapas'): Locator {
    // Ionic may put a cloned input beside the real one, and two matches would make `tap` and
    // `fill` fail.
    return paginaAtual(this.page).locator('ion-input', { hasText: nome }).locator('input:not(.cloned-input)');
  }

  async preencher(nome: 'Servidor de troca' | 'Servidor de mapas', texto: string): Promise<void> {
    await this.campo(nome).tap();
    await this.campo(nome).fill(texto);
  }

  async salvar(): Promise<void> {
    await paginaAtual(this.page).locator('ion-button', { hasText: 'Salvar servidores' }).tap();
  }

  mensagem(): Locator {
    return this.page.locator('ion-toast.snackbar').last();
  }
}
