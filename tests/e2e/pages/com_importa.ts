/*
 * Drives the import screen for tests: choosing what to import, typing a place and picking a
 * suggestion, then loading and reading the result. Elements are looked up in the page on top of
 * the stack, except the snack-bar, which is searched for in the whole document.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

/** The import screen ("/com_importa"). */
export class ComImportaPage {
  constructor(private readonly page: Page) {}

  private get tela(): Locator {
    return paginaAtual(this.page);
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText('Importar Cadastro');
  }

  radio(nome: 'Localidade' | 'Cadastro' | 'Mapa' | 'Município' | 'Colegiado' | 'Regional'): Locator {
    return this.tela.getByRole('radio', { name: nome, exact: true });
  }

  rotulo(texto: 'Importar:' | 'Nível:'): Locator {
    return this.tela.locator('.rotulo', { hasText: texto });
  }

  get campoLocal(): Locator {
    // Ionic can put a temporary copy of the input beside the real one; leaving it out keeps the
    // locator to a single match.
    return this.tela.locator('ion-input.campo-local input:not(.cloned-input)');
  }

  /** Types in the place field, replacing what it held. */
  async digitarLocal(texto: string): Promise<void> {
    await this.campoLocal.tap();
    await this.campoLocal.fill('');
    // Typing key by key fires keyboard and input events for each character, as a person would,
    // where `fill` sets the whole text at once.
    await this.campoLocal.pressSequentially(texto);
  }

  sugestoes(): Locator {
    return this.tela.getByRole('option');
  }

  async escolherSugestao(nome: string): Promise<void> {
    // The exact name matters: a substring match could hit several suggestions, and a tap on more
    // than one element fails.
    await this.tela.getByRole('option', { name: nome, exact: true }).tap();
    await expect(this.campoLocal).toHaveValue(nome);
  }

  get carregar(): Locator {
    return this.tela.locator('ion-button', { hasText: 'CARREGAR' });
  }

  get aguarde(): Locator {
    return this.tela.locator('.aguarde');
  }

  get progresso(): Locator {
    return this.tela.locator('ion-progress-bar');
  }

  get retorno(): Locator {
    return this.tela.locator('.retorno');
  }

  /** Taps "CARREGAR" and waits until the import has ended (the button is back). */
  async carregarEsperar(): Promise<void> {
    await this.carregar.tap();
    await expect(this.carregar).toBeVisible({ timeout: 30_000 });
  }

  async voltar(): Promise<void> {
    await this.tela.locator('ion-back-button').tap();
    await expect(paginaAtual(this.page).locator('ion-title')).toHaveText('Brejalvo vs.2');
  }

  snackbar(): Locator {
    return this.page.locator('ion-toast.snackbar').last();
  }
}
