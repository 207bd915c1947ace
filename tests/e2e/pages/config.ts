import { expect, type Locator, type Page } from '@playwright/test';
import { abrirApp, paginaAtual } from './app';
import { GrupoRadio } from './controles';
import { PrincipalPage } from './principal';

/** The settings screen ("/config"). */
export class ConfigPage {
  constructor(private readonly page: Page) {}

  private get tela(): Locator {
    return paginaAtual(this.page);
  }

  grupo(titulo: 'Executor das Ações' | 'Tema'): GrupoRadio {
    return new GrupoRadio(this.tela, titulo);
  }

  radio(nome: 'Estado' | 'Município' | 'Claro' | 'Escuro'): Locator {
    return this.grupo(nome === 'Estado' || nome === 'Município' ? 'Executor das Ações' : 'Tema').opcao(nome);
  }

  /** The row's text, beside the radio. */
  textoDaOpcao(nome: string): Locator {
    return this.tela.locator('.linha-opcao span', { hasText: nome });
  }

  botao(texto: 'Exportar banco de dados' | 'Restaurar banco de dados'): Locator {
    return this.tela.locator('ion-button', { hasText: texto });
  }

  /**
   * Where the two backup buttons are drawn (their faces, not their host elements), read in one frame so that a
   * page still sliding in moves both alike.
   */
  async caixasDosBotoes(): Promise<{ x: number; y: number; width: number; height: number }[]> {
    return this.tela.locator('ion-button').evaluateAll((botoes) =>
      botoes.map((b) => {
        const r = b.shadowRoot!.querySelector('.button-native')!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
  }

  /** How a filled button is painted: its background and its text colour. */
  async pinturaDoBotao(texto: 'Exportar banco de dados' | 'Restaurar banco de dados'): Promise<[string, string]> {
    return this.botao(texto).evaluate((b) => {
      const estilo = getComputedStyle(b.shadowRoot!.querySelector('.button-native')!);
      return [estilo.backgroundColor, estilo.color] as [string, string];
    });
  }

  async esperarAberta(): Promise<void> {
    await expect(this.tela.locator('ion-title')).toHaveText('Configurações');
  }

  async voltar(): Promise<void> {
    await this.tela.locator('ion-back-button').tap();
    await expect(paginaAtual(this.page).locator('ion-title')).toHaveText('Brejalvo vs.2');
  }

  snackbar(): Locator {
    return this.page.locator('ion-toast.snackbar');
  }

  /** The colour behind the text of the last snack-bar message. */
  async fundoDaMensagem(): Promise<string> {
    return this.snackbar()
      .last()
      .evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor);
  }
}

/** The backup section of the settings screen. */
export class BackupSection {
  constructor(private readonly page: Page, private readonly config = new ConfigPage(page)) {}

  /** Taps "Exportar banco de dados" and saves the download at `destino`; gives the suggested file name. */
  async exportar(destino: string): Promise<string> {
    const download = this.page.waitForEvent('download');
    await this.config.botao('Exportar banco de dados').tap();
    const arquivo = await download;
    await arquivo.saveAs(destino);
    await expect(this.config.snackbar().last()).toContainText('brejalvon.db');
    return arquivo.suggestedFilename();
  }

  /** Taps "Restaurar banco de dados" and picks `arquivo` in the file chooser. */
  async escolherParaRestaurar(arquivo: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.config.botao('Restaurar banco de dados').tap();
    await (await chooser).setFiles(arquivo);
  }

  dialogo(): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)');
  }

  /** Restores `arquivo`, answering the warning with `resposta`. */
  async restaurar(arquivo: string, resposta: 'Sim' | 'Não' = 'Sim'): Promise<void> {
    await this.escolherParaRestaurar(arquivo);
    const dialogo = this.dialogo();
    await expect(dialogo).toBeVisible();
    await dialogo.getByRole('button', { name: resposta, exact: true }).tap();
    await expect(dialogo).toBeHidden();
  }

  mensagem(): Locator {
    return this.config.snackbar().last();
  }
}

/** Puts a test database on the device the agent's way: restored from the settings screen (left open). */
export async function restaurarBancoDeTeste(page: Page, arquivo: string): Promise<void> {
  await abrirApp(page);
  await new PrincipalPage(page).abrirConfiguracoes();
  const backup = new BackupSection(page);
  await backup.restaurar(arquivo);
  await expect(backup.mensagem()).toContainText('Banco de dados restaurado.');
}

/** The agent's device with the given database, back at the main menu. */
export async function restaurarNoAparelho(page: Page, arquivo: string): Promise<void> {
  await restaurarBancoDeTeste(page, arquivo);
  await new ConfigPage(page).voltar();
}
