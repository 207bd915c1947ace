import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

/** The "Sobre" dialog: its title, its message and its one button. */
export interface DialogoSobre {
  caixa: Locator;
  titulo: Locator;
  mensagem: Locator;
  ok: Locator;
}

/** The main menu ("/"), its drawer and the app-bar pop-up menu (shared by other screens). */
export class PrincipalPage {
  readonly titulo: Locator;
  readonly gaveta: Locator;

  constructor(private readonly page: Page) {
    this.titulo = paginaAtual(page).locator('ion-header ion-title');
    this.gaveta = page.locator('ion-menu.gaveta');
  }

  get imagem(): Locator {
    return paginaAtual(this.page).locator('img.principal-imagem');
  }

  get botaoDaGaveta(): Locator {
    return paginaAtual(this.page).locator('ion-menu-button');
  }

  get botaoMenuPopup(): Locator {
    return paginaAtual(this.page).getByRole('button', { name: 'Show menu' });
  }

  /** The pages Ionic holds in its stack (the main menu alone, when nothing was pushed). */
  paginasNaPilha(): Locator {
    return this.page.locator('#main > .ion-page');
  }

  /** The colour the app bar is painted in. */
  async corDaBarra(): Promise<string> {
    return paginaAtual(this.page)
      .locator('ion-header ion-toolbar')
      .evaluate((barra) => getComputedStyle(barra.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
  }

  /** How the pop-up menu button is painted: the disc behind its icon, and the icon's colour. */
  async pinturaDoBotaoPopup(): Promise<{ fundo: string; icone: string }> {
    return paginaAtual(this.page).locator('ion-button.popup-menu').evaluate((botao) => ({
      fundo: getComputedStyle(botao.shadowRoot!.querySelector('.button-native')!).backgroundColor,
      icone: getComputedStyle(botao.querySelector('ion-icon')!).color,
    }));
  }

  async abrirGaveta(): Promise<void> {
    await this.botaoDaGaveta.tap();
    await expect(this.gaveta).toHaveClass(/show-menu/);
    await expect(this.cabecalhoGaveta).toBeInViewport();
  }

  /** Taps the shade beside the open drawer, which closes it. */
  async fecharGavetaPeloFundo(): Promise<void> {
    await this.page.mouse.click(370, 400);
    await expect(this.gaveta).not.toHaveClass(/show-menu/);
  }

  get cabecalhoGaveta(): Locator {
    return this.gaveta.locator('.gaveta-cabecalho');
  }

  get miniaturaGaveta(): Locator {
    return this.cabecalhoGaveta.locator('img');
  }

  /** The drawer's panel (its width is the drawer's). */
  get painelGaveta(): Locator {
    return this.gaveta.locator('.menu-inner');
  }

  /** The texts of every item of the drawer. */
  async textosGaveta(): Promise<string[]> {
    return (await this.gaveta.locator('.gaveta-item').allTextContents()).map((t) => t.trim());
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

  /** Taps the back button of each pushed screen until the main menu is on top again. */
  async voltarAoMenu(): Promise<void> {
    await expect(async () => {
      const titulo = paginaAtual(this.page).locator('ion-header ion-title');
      if ((await titulo.textContent())?.trim() !== 'Brejalvo vs.2') await paginaAtual(this.page).locator('ion-back-button').tap({ timeout: 2_000 });
      await expect(titulo).toHaveText('Brejalvo vs.2', { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
  }

  secoesGaveta(): Locator {
    return this.gaveta.locator('.gaveta-secao');
  }

  async abrirMenuPopup(): Promise<void> {
    await this.botaoMenuPopup.tap();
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
  async abrirSobre(): Promise<DialogoSobre> {
    await this.abrirMenuPopup();
    await this.entradaPopup('Sobre').tap();
    const caixa = this.page.locator('ion-alert:not(.overlay-hidden)');
    await expect(caixa).toBeVisible();
    return {
      caixa,
      titulo: caixa.locator('.alert-title'),
      mensagem: caixa.locator('.alert-message'),
      ok: caixa.getByRole('button', { name: 'OK' }),
    };
  }
}
