import { expect, type Locator, type Page } from '@playwright/test';
import { CampoTexto, GrupoRadio, ItemDeslizante, ListaSuspensa, SeletorData } from './controles';

/** The test page with one control of each kind; each shows what it holds in a line below it. */
export class PaginaControles {
  readonly tema: GrupoRadio;
  readonly municipio: ListaSuspensa;
  readonly quantidade: CampoTexto;
  readonly nome: CampoTexto;
  readonly data: SeletorData;

  constructor(private readonly page: Page) {
    const tela = page.locator('ion-content');
    this.tema = new GrupoRadio(tela, 'Tema');
    this.municipio = new ListaSuspensa(page, tela, 'Município');
    this.quantidade = new CampoTexto(tela, 'Quantidade');
    this.nome = new CampoTexto(tela, 'Nome');
    this.data = SeletorData.daLinha(page, tela, 'Data');
  }

  async abrir(endereco: string): Promise<void> {
    await this.page.goto(endereco);
    await expect(this.page.locator('ion-title')).toHaveText('Controles');
  }

  trecho(nome: string): ItemDeslizante {
    return ItemDeslizante.comTexto(this.page, this.page.locator('ion-list'), nome);
  }

  /** The lines the page writes below its controls ("Tema: 2", "Excluído: Trecho 1"). */
  saidas(): Locator {
    return this.page.locator('.saida');
  }

  saida(prefixo: string): Locator {
    return this.saidas().filter({ hasText: new RegExp(`^${prefixo}:`) });
  }
}
