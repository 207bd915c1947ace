import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

/** The main menu ("/"), its drawer and the app-bar pop-up menu (shared by other screens). */
export class PrincipalPage {
  readonly titulo: Locator;
  readonly gaveta: Locator;

  constructor(private readonly page: Page) {
    this.titulo = paginaAtual(page).locator('ion-header ion-title');
    this.gaveta = page.locator('ion-menu.gaveta');
  }

  async abrirGaveta(): Promise<void> {
    await paginaAtual(this.page).locator('ion-menu-button').tap();
    await expect(this.gaveta).toHaveClass(/show-menu/);
    await expect(this.gaveta.locator('.gaveta-cabecalho')).toBeInViewport();
  }

  itemGaveta(texto: string): Locator {
    return this.gaveta.locator('.gaveta-item', { hasText: texto });
  }

  /** Opens the drawer (it stays open under the screens pushed from it) and taps one of its items. */
  async abrirPelaGaveta(texto: string): Promise<void> {
    await expect(this.titulo).toHaveText('Brejalvo vs.2');
    const aberta = await this.gaveta.evaluate((m) => m.classList.contains('show-menu')).catch(() => false);
    if (!aberta) await this.abrirGaveta();
    await this.itemGaveta(texto).tap();
  }

  secoesGaveta(): Locator {
    return this.gaveta.locator('.gaveta-secao');
  }

  async abrirMenuPopup(): Promise<void> {
    await paginaAtual(this.page).getByRole('button', { name: 'Show menu' }).tap();
    await expect(this.entradaPopup('Configurações')).toBeVisible();
  }

  entradaPopup(texto: string): Locator {
    return this.page.locator('ion-popover ion-item', { hasText: texto });
  }

  async abrirConfiguracoes(): Promise<void> {
    await this.abrirMenuPopup();
    await this.entradaPopup('Configurações').tap();
    await expect(paginaAtual(this.page).locator('ion-title')).toHaveText('Configurações');
  }

  /** Opens "Sobre" and gives its dialog. */
  async abrirSobre(): Promise<Locator> {
    await this.abrirMenuPopup();
    await this.entradaPopup('Sobre').tap();
    const dialogo = this.page.locator('ion-alert:not(.overlay-hidden)');
    await expect(dialogo).toBeVisible();
    return dialogo;
  }
}
