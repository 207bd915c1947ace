import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

/** The polygon capture ("/poligono", title "Coordenadas"). */
export class PoligonoPage {
  constructor(private readonly page: Page) {}

  get tela(): Locator {
    return paginaAtual(this.page);
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText('Coordenadas');
    await expect(this.linhas().first()).toBeVisible();
  }

  linhas(): Locator {
    return this.tela.locator('li.ponto');
  }

  /** Each row as the agent reads it: latitude, longitude and the accuracy ("" for a stored or blank row). */
  async pontos(): Promise<string[][]> {
    return this.linhas().evaluateAll((linhas) =>
      linhas.map((linha) => ['.latitude', '.longitude', '.precisao'].map((c) => linha.querySelector(c)?.textContent?.trim() ?? '')),
    );
  }

  /** Taps the green button of row `indice` (the last row when negative). */
  async tocarCapturar(indice = -1): Promise<void> {
    const linhas = this.linhas();
    const linha = indice < 0 ? linhas.last() : linhas.nth(indice);
    await linha.getByRole('button', { name: 'Capturar posição' }).tap();
  }

  /** Taps the green button of row `indice` and waits until the list shows the captured position. */
  async capturar(indice = -1): Promise<void> {
    const antes = await this.pontos();
    await this.tocarCapturar(indice);
    await expect.poll(() => this.pontos()).not.toEqual(antes);
  }

  /** The red buttons, one per row of the list. */
  botoesRemover(): Locator {
    return this.tela.getByRole('button', { name: 'Remover ponto' });
  }

  async remover(indice: number): Promise<void> {
    await this.linhas().nth(indice).getByRole('button', { name: 'Remover ponto' }).tap();
  }

  async salvar(): Promise<void> {
    await this.tela.locator('ion-button', { hasText: 'SALVAR' }).tap();
  }

  get mapa(): Locator {
    return this.tela.locator('.pequeno-mapa .mapsforge-mapa');
  }

  /** The small map's markers in drawing order: "linha:N" for a line of N points, "circulo" for a dot. */
  async marcadores(): Promise<string[]> {
    return this.mapa.evaluate((mapa) =>
      [...mapa.querySelectorAll('.leaflet-overlay-pane svg path')].map((path) => {
        const d = path.getAttribute('d') ?? '';
        if (/a/i.test(d)) return 'circulo';
        return `linha:${d === 'M0 0' ? 0 : (d.match(/[ML]/g) ?? []).length}`;
      }),
    );
  }

  mensagem(): Locator {
    return this.page.locator('ion-toast.snackbar').last();
  }

  async voltar(): Promise<void> {
    await this.tela.locator('ion-back-button').tap();
  }
}
