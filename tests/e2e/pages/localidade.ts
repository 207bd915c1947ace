import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';
import { PrincipalPage } from './principal';

export type CampoTexto = 'Nome' | 'Observação' | 'Endereço' | 'Codigo Localidade' | 'Bairro' | 'Agente';
export type Selecao = 'Município:' | 'Bacia:';

/** The locality form ("/localidade", "/localidade/:id"). */
export class LocalidadePage {
  constructor(private readonly page: Page) {}

  get tela(): Locator {
    return paginaAtual(this.page);
  }

  /** From the main menu's drawer, for a new locality. */
  async abrirPelaGaveta(): Promise<void> {
    const principal = new PrincipalPage(this.page);
    await principal.abrirGaveta();
    await principal.itemGaveta('Localidade').tap();
    await this.esperarAberta();
  }

  /** By its address, as the record browser opens a stored locality. */
  async abrirParaEditar(id: number): Promise<void> {
    await this.page.goto(`/localidade/${id}`);
    await this.esperarAberta();
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText('Localidade');
    await expect(this.selecao('Bacia:')).toBeVisible();
  }

  campo(nome: CampoTexto): Locator {
    return this.tela.getByRole('textbox', { name: nome, exact: true });
  }

  async digitar(nome: CampoTexto, texto: string): Promise<void> {
    await this.campo(nome).tap();
    await this.campo(nome).fill(texto);
  }

  selecao(titulo: Selecao): Locator {
    return this.tela.locator(`ion-select[data-titulo="${titulo}"]`);
  }

  /** The entry the drop-down shows as chosen ("" when none). */
  textoEscolhido(titulo: Selecao): Locator {
    return this.selecao(titulo).locator('.select-text');
  }

  async escolher(titulo: Selecao, entrada: string): Promise<void> {
    await this.selecao(titulo).tap();
    const popover = this.page.locator('ion-popover.select-popover:not(.overlay-hidden)');
    await popover.getByRole('radio', { name: entrada, exact: true }).tap();
    await expect(popover).toBeHidden();
  }

  radio(texto: string): Locator {
    return this.tela.getByRole('radio', { name: texto, exact: true });
  }

  /** The captions over the drop-downs and choices, in screen order. */
  legendas(): Locator {
    return this.tela.locator('.rotulo');
  }

  /** The texts beside the radios of the group titled `titulo`. */
  textosDasOpcoes(titulo: string): Locator {
    return this.tela.getByRole('radiogroup', { name: titulo }).locator('.linha-opcao span');
  }

  botao(texto: 'SALVAR' | 'VER NO MAPA'): Locator {
    return this.tela.locator('ion-button', { hasText: texto });
  }

  async salvar(): Promise<void> {
    await this.botao('SALVAR').tap();
  }

  mensagem(): Locator {
    return this.page.locator('ion-toast.snackbar').last();
  }

  async voltar(): Promise<void> {
    await this.tela.locator('ion-back-button').tap();
  }
}
