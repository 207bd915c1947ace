/*
 * Reads the work summary from the screen on top, turning its panels into plain string arrays that
 * a test can compare whole.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

/** The work summary ("/resumo"). */
export class ResumoPage {
  constructor(private readonly page: Page) {}

  get tela(): Locator {
    return paginaAtual(this.page);
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText('Atividades realizadas');
  }

  /** Each panel shown as [title, text]; the samples panel's text is its lines "amostra | exemplares". */
  async paineis(): Promise<string[][]> {
    // Reads the panels present at this instant without waiting, and gives [] for none, so a caller
    // polls while they may still be loading.
    return this.tela.locator('.painel').evaluateAll((ps) =>
      ps.map((p) => {
        const titulo = p.querySelector('.painel-titulo')!.textContent!;
        const texto = p.querySelector('.painel-texto');
        // Without a text of its own, a panel gives its title followed by one entry per sample.
        if (texto) return [titulo, texto.textContent!];
        const linhas = [...p.querySelectorAll('.amostra')].map((l) => [...l.children].map((c) => c.textContent).join(' | '));
        return [titulo, ...linhas];
      }),
    );
  }

  snackbar(): Locator {
    return this.page.locator('ion-toast.snackbar:not(.overlay-hidden)');
  }
}
