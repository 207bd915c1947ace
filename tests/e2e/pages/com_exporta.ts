/*
 * Drives the export screen for tests, from checking that it is open to sending and going back. Its
 * locators start from the page on top of the stack, so they match only while this screen is there.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

/** The export screen ("/com_exporta"). */
export class ComExportaPage {
  constructor(private readonly page: Page) {}

  private get tela(): Locator {
    return paginaAtual(this.page);
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText('Exportar Produção');
    await expect(this.enviar).toBeVisible();
  }

  get rotulo(): Locator {
    return this.tela.locator('.rotulo');
  }

  get pendentes(): Locator {
    return this.tela.locator('.pendentes');
  }

  get enviar(): Locator {
    return this.tela.locator('ion-button', { hasText: 'ENVIAR' });
  }

  get retorno(): Locator {
    return this.tela.locator('.retorno');
  }

  /** Taps "ENVIAR" and waits until the export has ended. */
  async enviarEsperar(): Promise<void> {
    await this.enviar.tap();
    await expect(this.enviar).toBeVisible({ timeout: 30_000 });
  }

  async voltar(): Promise<void> {
    await this.tela.locator('ion-back-button').tap();
    // The title is looked up on whichever page is now on top, so this waits until the main menu
    // has replaced this screen.
    await expect(paginaAtual(this.page).locator('ion-title')).toHaveText('Brejalvo vs.2');
  }
}
