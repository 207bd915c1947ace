/*
 * Wraps the stretch screen in steps a test can chain: open it by address, fill its fields through
 * the shared control helpers, save, and read the list back. Fields and rows are looked up in the
 * screen on top at each call, while messages are sought in the whole page. `salvar` and `editar`
 * wait for a visible result, whereas `excluir` and `voltar` return after the tap and leave the
 * waiting to the caller.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';
import { CampoTexto, GrupoRadio } from './controles';

/** The stretch screen, "Pesquisas Malacológicas" ("/trecho?master=..&loc=.."). */
export class TrechoPage {
  constructor(private readonly page: Page) {}

  private get tela(): Locator {
    return paginaAtual(this.page);
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText('Pesquisas Malacológicas');
  }

  async abrir(master: number, loc: string): Promise<void> {
    await this.page.goto(`/trecho?master=${master}&loc=${loc}`);
    await this.esperarAberta();
  }

  campo(nome: 'Prefixo do código' | 'Número do trecho' | 'Observação' | 'Nº Amostras' | 'Exemplares' | 'Latitude' | 'Longitude'): Locator {
    return new CampoTexto(this.tela, nome).campo;
  }

  async digitar(nome: 'Número do trecho' | 'Observação' | 'Nº Amostras' | 'Exemplares', texto: string): Promise<void> {
    await new CampoTexto(this.tela, nome).digitar(texto);
  }

  negativa(opcao: 'Sim' | 'Não'): Locator {
    return new GrupoRadio(this.tela, 'Pesquisa Negativa:').opcao(opcao);
  }

  async marcarNegativa(opcao: 'Sim' | 'Não'): Promise<void> {
    await new GrupoRadio(this.tela, 'Pesquisa Negativa:').escolher(opcao);
  }

  /** The accuracy shown beside the position ("± 8 m"), or what replaces it while a stretch is edited. */
  precisao(): Locator {
    return this.tela.locator('.precisao');
  }

  async esperarPosicao(latitude: string, longitude: string, precisao: string): Promise<void> {
    await expect(this.campo('Latitude')).toHaveValue(latitude);
    await expect(this.campo('Longitude')).toHaveValue(longitude);
    await expect(this.precisao()).toHaveText(precisao);
  }

  async salvar(mensagem: 'Coleta registrada.' | 'Coleta alterada.'): Promise<void> {
    // A message with the same text may remain from an earlier save, so success means one more than
    // before: with 1 on the page, 2 must follow. The count has to be taken before the tap, or it
    // could include the new message.
    const antes = await this.snackbar(mensagem).count();
    await this.tela.locator('ion-button', { hasText: 'SALVAR' }).tap();
    await expect(this.snackbar(mensagem)).toHaveCount(antes + 1);
  }

  snackbar(texto: string): Locator {
    return this.page.locator('ion-toast.snackbar', { hasText: texto });
  }

  linhas(): Locator {
    return this.tela.getByRole('list', { name: 'Trechos registrados' }).getByRole('listitem');
  }

  /** Each row as the agent reads it: code, samples, specimens. */
  async textosDasLinhas(): Promise<string[][]> {
    const linhas = await this.linhas().all();
    // Takes the direct child spans alone, so text nested deeper in the row stays out.
    return Promise.all(linhas.map(async (l) => (await l.locator(':scope > span').allInnerTexts()).map((t) => t.trim())));
  }

  /** Waits until the list shows these rows (it is read again after each change). */
  async esperarLinhas(linhas: string[][]): Promise<void> {
    await expect.poll(() => this.textosDasLinhas()).toEqual(linhas);
  }

  async editar(codigo: string): Promise<void> {
    // Names match by substring unless `exact` is set, and "Editar 1" would then also find "Editar
    // 10".
    await this.tela.getByRole('button', { name: `Editar ${codigo}`, exact: true }).tap();
    await expect(this.precisao()).toHaveText('Posição do trecho em edição');
  }

  async voltar(): Promise<void> {
    await this.tela.locator('ion-back-button').tap();
  }

  async excluir(codigo: string): Promise<void> {
    await this.tela.getByRole('button', { name: `Excluir ${codigo}`, exact: true }).tap();
  }
}
