import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

/** What the form screens share: text fields by label, captioned drop-downs, pickers, "SALVAR", the snack-bar. */
export class FormularioPage {
  constructor(protected readonly page: Page, private readonly titulo: string) {}

  get tela(): Locator {
    return paginaAtual(this.page);
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText(this.titulo);
  }

  /** The text field labelled `rotulo` (a picker field's text too). */
  campo(rotulo: string): Locator {
    return this.tela.getByRole('textbox', { name: rotulo, exact: true });
  }

  /** The drop-down titled `titulo` ("Município:"). */
  selecao(titulo: string): Locator {
    return this.tela.locator(`ion-select[data-titulo="${titulo}"]`);
  }

  /** Opens a drop-down (a popover) and taps the option `opcao`. */
  async escolher(selecao: Locator, opcao: string): Promise<void> {
    await selecao.tap();
    const popover = this.page.locator('ion-popover.select-popover:not(.overlay-hidden)');
    await popover.getByRole('radio', { name: opcao, exact: true }).tap();
    await expect(popover).toBeHidden();
  }

  /** The texts a drop-down offers. */
  async opcoes(selecao: Locator): Promise<string[]> {
    await selecao.tap();
    const popover = this.page.locator('ion-popover.select-popover:not(.overlay-hidden)');
    await expect(popover.getByRole('radio').first()).toBeVisible();
    const textos = await popover.getByRole('radio').allTextContents();
    await this.page.keyboard.press('Escape');
    await expect(popover).toBeHidden();
    return textos.map((t) => t.trim());
  }

  /** The text a drop-down shows. */
  async mostrado(selecao: Locator): Promise<string> {
    return (await selecao.evaluate((s) => s.shadowRoot?.querySelector('.select-text')?.textContent ?? '')).trim();
  }

  /** Taps a picker field and gives the open picker. */
  async abrirSeletor(rotulo: string): Promise<Locator> {
    await this.tela.getByRole('button', { name: rotulo, exact: true }).tap();
    const modal = this.page.locator('ion-modal.seletor-data:not(.overlay-hidden)');
    await expect(modal.locator('ion-datetime.datetime-ready')).toBeVisible();
    return modal.locator('ion-datetime');
  }

  /** In an open picker's month and year wheels: taps the month and the year. */
  async girarMesAno(seletor: Locator, mes: string, ano: number): Promise<void> {
    await this.opcaoDaRoda(seletor, 'Select a month', mes).tap();
    await this.opcaoDaRoda(seletor, 'Select a year', String(ano)).tap();
    await expect(this.opcaoDaRoda(seletor, 'Select a month', mes)).toHaveClass(/option-active/);
    await expect(this.opcaoDaRoda(seletor, 'Select a year', String(ano))).toHaveClass(/option-active/);
  }

  opcaoDaRoda(seletor: Locator, roda: 'Select a month' | 'Select a year', texto: string): Locator {
    return seletor.locator(`ion-picker-column[aria-label="${roda}"] ion-picker-column-option`, { hasText: new RegExp(`^${texto}$`) });
  }

  /** The years an open picker's year wheel offers. */
  async anosDaRoda(seletor: Locator): Promise<number[]> {
    const opcoes = seletor.locator('ion-picker-column[aria-label="Select a year"] ion-picker-column-option:not([disabled])');
    // The wheels are built as they open: read them once the year wheel shows its options.
    await expect(opcoes.first()).toBeVisible();
    return (await opcoes.allTextContents()).map(Number);
  }

  async confirmarSeletor(seletor: Locator, botao: 'OK' | 'Cancelar'): Promise<void> {
    await seletor.locator(botao === 'OK' ? '.seletor-ok' : '.seletor-cancelar').tap();
    await expect(this.page.locator('ion-modal.seletor-data:not(.overlay-hidden)')).toHaveCount(0);
  }

  /** The app bar's back arrow. */
  async voltar(): Promise<void> {
    await this.tela.locator('ion-back-button').tap();
  }

  botaoSalvar(): Locator {
    return this.tela.locator('ion-button', { hasText: 'SALVAR' });
  }

  snackbar(): Locator {
    return this.page.locator('ion-toast.snackbar').last();
  }
}
