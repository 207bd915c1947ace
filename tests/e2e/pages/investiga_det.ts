/*
 * Drives the trips screen through the inherited form helpers: a test opens it by its address, sets
 * a period by month and year, and reads the results through locators confined to the current page.
 */
import type { Locator, Page } from '@playwright/test';
import { FormularioPage } from './formulario';

/** The trips of an investigation ("/investiga_det"). */
export class InvestigaDetPage extends FormularioPage {
  constructor(page: Page) {
    super(page, 'Deslocamentos');
  }

  async abrir(master?: string): Promise<void> {
    // Only an omitted `master` drops the query; an empty string still gives
    // `/investiga_det?master=`.
    await this.page.goto(master === undefined ? '/investiga_det' : `/investiga_det?master=${master}`);
    await this.esperarAberta();
  }

  /** Chooses a month in the period picker `rotulo` ("Período Início", "Período Final"). */
  async escolherMes(rotulo: string, mes: string, ano: number, botao: 'OK' | 'Cancelar' = 'OK'): Promise<void> {
    const seletor = await this.abrirSeletor(rotulo);
    // No calendar toggle is tapped first, so the picker must open on its wheels.
    await this.girarMesAno(seletor, mes, ano);
    await this.confirmarSeletor(seletor, botao);
  }

  aviso(): Locator {
    return this.tela.locator('.aviso');
  }

  investigacao(): Locator {
    return this.tela.locator('.investigacao');
  }

  nenhumDeslocamento(): Locator {
    return this.tela.locator('.nenhum');
  }

  deslocamentos(): Locator {
    return this.tela.locator('.deslocamento');
  }
}
