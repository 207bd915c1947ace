import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

export type Secao = 'localidades' | 'colecoes';

/** The record browser ("/consulta"): two sections of group rows with sliding record rows. */
export class ConsultaPage {
  constructor(private readonly page: Page) {}

  get tela(): Locator {
    return paginaAtual(this.page);
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText('Atividades realizadas');
  }

  /** Waits until both lists were read: the sections show groups or their empty texts. */
  async esperarCarregada(): Promise<void> {
    await this.esperarAberta();
    for (const secao of ['localidades', 'colecoes'] as const) {
      await expect(this.secao(secao).locator('.vazio, .linha-grupo').first()).toBeVisible();
    }
  }

  legendas(): Locator {
    return this.tela.locator('.legenda');
  }

  secao(secao: Secao): Locator {
    return this.tela.locator(secao === 'localidades' ? '.secao-localidades' : '.secao-colecoes');
  }

  /** The loading or empty text of a section. */
  aviso(secao: Secao): Locator {
    return this.secao(secao).locator('.aviso');
  }

  grupos(secao: Secao): Locator {
    return this.secao(secao).locator('.linha-grupo');
  }

  grupo(secao: Secao, ...textos: string[]): Locator {
    let grupo = this.grupos(secao);
    for (const texto of textos) grupo = grupo.filter({ hasText: texto });
    return grupo;
  }

  /** "pendente" (green open padlock) or "enviado" (red closed padlock) of a row. */
  async estado(linha: Locator): Promise<{ rotulo: string | null; fundo: string; cor: string; icone: string }> {
    const estado = linha.locator('.estado');
    return {
      rotulo: await estado.getAttribute('aria-label'),
      fundo: await estado.evaluate((e) => getComputedStyle(e).backgroundColor),
      cor: await estado.evaluate((e) => getComputedStyle(e).color),
      icone: await estado.locator('ion-icon').evaluate((i) => String((i as HTMLIonIconElement).icon)),
    };
  }

  registros(secao: Secao): Locator {
    return this.secao(secao).locator('.linha-registro');
  }

  registro(secao: Secao, texto: string): Locator {
    return this.registros(secao).filter({ hasText: texto });
  }

  /** Rows are built a few per frame: waits until every row in view is built. */
  async esperarLinhasProntas(secao: Secao): Promise<void> {
    await expect(this.secao(secao).locator('.lista-virtual-linha:empty')).toHaveCount(0);
  }

  /** The titles and subtitles of the record rows shown, in order. */
  async textosDosRegistros(secao: Secao): Promise<string[]> {
    await this.esperarLinhasProntas(secao);
    return this.registros(secao).locator('ion-label').evaluateAll((ls) => ls.map((l) => (l as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')));
  }

  async textosDosGrupos(secao: Secao): Promise<string[]> {
    await this.esperarLinhasProntas(secao);
    return this.grupos(secao).locator('ion-label').evaluateAll((ls) => ls.map((l) => (l as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')));
  }

  async alternar(grupo: Locator): Promise<void> {
    const antes = await grupo.getAttribute('aria-expanded');
    await grupo.tap();
    await expect(grupo).not.toHaveAttribute('aria-expanded', antes ?? '');
  }

  /**
   * Slides a record row by touch: "inicio" uncovers the start side (a swipe towards the end of the line), "fim"
   * the end side. Half the row's width, from a quarter in: the shared sliding-item control drags across the
   * whole row, which overshoots these quarter-wide options and leaves the row settling while it is tapped.
   */
  async deslizar(linha: Locator, lado: 'inicio' | 'fim'): Promise<void> {
    await expect(linha).not.toHaveClass(/item-sliding-closing/);
    const caixa = (await linha.boundingBox())!;
    const y = caixa.y + caixa.height / 2;
    const [de, ate] = lado === 'inicio' ? [0.25, 0.75] : [0.75, 0.25];
    const cdp = await this.page.context().newCDPSession(this.page);
    const tocar = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    const x0 = caixa.x + caixa.width * de;
    const x1 = caixa.x + caixa.width * ate;
    await tocar('touchStart', x0);
    for (let i = 1; i <= 12; i++) await tocar('touchMove', x0 + ((x1 - x0) * i) / 12);
    await tocar('touchEnd', x1);
    await cdp.detach();
    await expect(linha).toHaveClass(lado === 'inicio' ? /item-sliding-active-options-start/ : /item-sliding-active-options-end/);
  }

  acao(linha: Locator, texto: 'Editar' | 'Excluir'): Locator {
    return linha.locator('ion-item-option', { hasText: texto });
  }

  /** How far the row's item moved sideways, in pixels, and the row's width. */
  async deslocamento(linha: Locator): Promise<{ movido: number; largura: number }> {
    return linha.evaluate((l) => {
      const item = l.querySelector('ion-item')!;
      return { movido: Math.abs(new DOMMatrix(getComputedStyle(item).transform).m41), largura: l.getBoundingClientRect().width };
    });
  }

  snackbar(): Locator {
    return this.page.locator('ion-toast.snackbar:not(.overlay-hidden)');
  }

  async voltar(): Promise<void> {
    await this.tela.locator('ion-back-button').tap();
  }

  async rolar(secao: Secao, ate: number): Promise<void> {
    await this.secao(secao).locator('.lista-virtual').evaluate((l, y) => l.scrollTo(0, y), ate);
  }
}
