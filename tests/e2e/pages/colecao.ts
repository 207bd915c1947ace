import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';
import { CampoTexto, GrupoRadio } from './controles';
import { PrincipalPage } from './principal';

/** What the two pages of the collection form share: drop-downs, radio groups, text fields, messages. */
class PaginaFormulario {
  constructor(protected readonly page: Page, readonly tituloEsperado: string) {}

  protected get tela(): Locator {
    return paginaAtual(this.page);
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText(this.tituloEsperado);
  }

  /** A drop-down, by its caption. */
  lista(rotulo: string): Locator {
    return this.tela.locator(`ion-select[data-titulo="${rotulo}"]`);
  }

  /** The drop-down's button, whose accessible name carries the entry shown ("Município:, Serra Alta"). */
  mostrado(rotulo: string): Locator {
    return this.lista(rotulo).getByRole('button');
  }

  /** Opens a drop-down with a tap and taps the entry. */
  async escolher(rotulo: string, entrada: string): Promise<void> {
    await this.lista(rotulo).tap();
    const opcoes = this.page.locator('ion-popover.select-popover:not(.overlay-hidden)');
    await opcoes.getByRole('radio', { name: entrada, exact: true }).tap();
    await expect(opcoes).toHaveCount(0);
    await expect(this.lista(rotulo).getByRole('button')).toHaveAccessibleName(`${rotulo}, ${entrada}`);
  }

  /** The entries a drop-down offers, as the agent sees them once it is open (closed again after). */
  async entradas(rotulo: string): Promise<string[]> {
    await this.lista(rotulo).tap();
    const opcoes = this.page.locator('ion-popover.select-popover:not(.overlay-hidden)');
    await expect(opcoes.getByRole('radio').first()).toBeVisible();
    const textos = (await opcoes.getByRole('radio').allInnerTexts()).map((t) => t.trim());
    await this.page.keyboard.press('Escape');
    await expect(opcoes).toHaveCount(0);
    return textos;
  }

  radio(grupo: string, opcao: string): Locator {
    return new GrupoRadio(this.tela, grupo).opcao(opcao);
  }

  async marcar(grupo: string, opcao: string): Promise<void> {
    await new GrupoRadio(this.tela, grupo).escolher(opcao);
  }

  campo(nome: string): Locator {
    return new CampoTexto(this.tela, nome).campo;
  }

  async digitar(nome: string, texto: string): Promise<void> {
    await new CampoTexto(this.tela, nome).digitar(texto);
  }

  botao(texto: string): Locator {
    return this.tela.locator('ion-button', { hasText: texto });
  }

  snackbar(texto: string): Locator {
    return this.page.locator('ion-toast.snackbar', { hasText: texto });
  }

  async voltar(): Promise<void> {
    await this.tela.locator('ion-back-button').tap();
  }
}

/** The first page, "Coleção Hídrica" ("/colecao", "/colecao/:id"). */
export class ColecaoPage extends PaginaFormulario {
  constructor(page: Page) {
    super(page, 'Coleção Hídrica');
  }

  async abrirPeloMenu(): Promise<void> {
    const principal = new PrincipalPage(this.page);
    await principal.abrirGaveta();
    await principal.itemGaveta('Coleção').tap();
    await this.esperarAberta();
  }

  /** A stored collection, as the record browser opens it. */
  async abrirParaEditar(id: number): Promise<void> {
    await this.page.goto(`/colecao/${id}`);
    await this.esperarAberta();
  }

  async prosseguir(): Promise<CaracterizaPage> {
    await this.botao('PROSSEGUIR').tap();
    const carac = new CaracterizaPage(this.page);
    await carac.esperarAberta();
    return carac;
  }
}

/** The second page, "Caracterização" ("/caracteriza"). */
export class CaracterizaPage extends PaginaFormulario {
  constructor(page: Page) {
    super(page, 'Caracterização');
  }

  rotulo(texto: string): Locator {
    return this.tela.getByText(texto, { exact: true });
  }

  async salvar(): Promise<void> {
    await this.botao('SALVAR').tap();
  }
}
