/*
 * Gives tests the maintenance screen's controls, looked up inside the current page, and the dialog
 * and snack-bar, looked up on the whole page; a test taps the controls itself, then reads and
 * answers the dialog here.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

/** The maintenance screen ("/limpeza"). */
export class ManutencaoPage {
  constructor(private readonly page: Page) {}

  get tela(): Locator {
    return paginaAtual(this.page);
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText('Manutenção');
  }

  caixa(texto: 'Localidade' | 'Coleção'): Locator {
    // `hasText` matches any part of the text, ignoring case.
    return this.tela.locator('ion-checkbox', { hasText: texto });
  }

  interruptor(): Locator {
    return this.tela.locator('ion-toggle', { hasText: 'Todos os registros.' });
  }

  botaoLimpar(): Locator {
    return this.tela.locator('ion-button', { hasText: 'LIMPAR' });
  }

  dialogo(): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)');
  }

  /** The open dialog's title and its text as shown (line breaks included). */
  async textosDoDialogo(): Promise<{ titulo: string; texto: string }> {
    const dialogo = this.dialogo();
    // `innerText` keeps line breaks only for rendered text, so the dialog must be visible before
    // it is read.
    await expect(dialogo).toBeVisible();
    return {
      titulo: await dialogo.locator('.alert-title').innerText(),
      texto: await dialogo.locator('.alert-message').innerText(),
    };
  }

  async responder(resposta: 'Sim' | 'Não'): Promise<void> {
    const dialogo = this.dialogo();
    await dialogo.getByRole('button', { name: resposta, exact: true }).tap();
    // Passes whether the alert leaves the DOM or just gains `overlay-hidden`, since the locator
    // then matches nothing.
    await expect(dialogo).toBeHidden();
  }

  snackbar(): Locator {
    return this.page.locator('ion-toast.snackbar:not(.overlay-hidden)');
  }
}
