/**
 * Page objects for the kinds of form control the screens are made of. A screen's page object builds them
 * over its own part of the page (`paginaAtual(page)`), so that its tests tap, type and read as an agent would
 * and never name a selector of their own.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Waits for the next `evento` of `document` (a toolkit overlay event) that starts while `acao` runs. */
async function aposEvento(page: Page, evento: string, acao: () => Promise<void>): Promise<void> {
  // The listener is in place before the tap: the event cannot be missed however quick the overlay is.
  const marca = `__aguardando_${evento}`;
  await page.evaluate(([nome, chave]) => {
    const janela = window as unknown as Record<string, boolean>;
    janela[chave] = false;
    document.addEventListener(nome, () => (janela[chave] = true), { once: true });
  }, [evento, marca] as const);
  await acao();
  await page.waitForFunction((chave) => (window as unknown as Record<string, boolean>)[chave], marca);
}

/** A group of radio buttons (IonRadioGroup) named by its title, one radio per option. */
export class GrupoRadio {
  readonly grupo: Locator;

  constructor(area: Locator, titulo: string) {
    this.grupo = area.getByRole('radiogroup', { name: titulo, exact: true });
  }

  opcao(nome: string): Locator {
    return this.grupo.getByRole('radio', { name: nome, exact: true });
  }

  /** Taps the radio of `nome` and waits until it shows as chosen. */
  async escolher(nome: string): Promise<void> {
    await this.opcao(nome).tap();
    await expect(this.opcao(nome)).toBeChecked();
  }

  /** The name of the chosen radio, or null when none is chosen. */
  async escolhida(): Promise<string | null> {
    const marcada = this.grupo.getByRole('radio', { checked: true });
    if ((await marcada.count()) === 0) return null;
    return (await marcada.getAttribute('aria-label')) ?? (await marcada.innerText());
  }
}

/** A drop-down (IonSelect with interface="popover") named by its label: one tap opens the list of options. */
export class ListaSuspensa {
  readonly select: Locator;

  constructor(private readonly page: Page, area: Locator, rotulo: string) {
    this.select = area.locator('ion-select').filter({ has: page.getByText(rotulo, { exact: true }) });
  }

  private get popover(): Locator {
    return this.page.locator('ion-popover.select-popover:not(.overlay-hidden)');
  }

  /** The text the closed drop-down shows: the chosen option, or its placeholder. */
  async textoMostrado(): Promise<string> {
    return (await this.select.locator('.select-text').innerText()).trim();
  }

  /** Taps the drop-down and gives the names of its options, in order, leaving the list open. */
  async abrir(): Promise<string[]> {
    await aposEvento(this.page, 'ionPopoverDidPresent', () => this.select.tap());
    return (await this.popover.getByRole('radio').allInnerTexts()).map((texto) => texto.trim());
  }

  /** Opens the list (unless open), taps `nome`, and waits until the list has closed and the drop-down shows it. */
  async escolher(nome: string): Promise<void> {
    if ((await this.popover.count()) === 0) await this.abrir();
    await this.popover.getByRole('radio', { name: nome, exact: true }).tap();
    await expect(this.popover).toHaveCount(0);
    await expect.poll(() => this.textoMostrado()).toBe(nome);
  }
}

/** A text field (IonInput) named by its label. */
export class CampoTexto {
  readonly campo: Locator;

  constructor(area: Locator, rotulo: string) {
    this.campo = area.getByLabel(rotulo, { exact: true });
  }

  valor(): Promise<string> {
    return this.campo.inputValue();
  }

  /** Taps the field, clears it and types `texto` key by key, as the phone's keyboard would. */
  async digitar(texto: string): Promise<void> {
    await this.campo.tap();
    await this.campo.press('ControlOrMeta+a');
    await this.campo.press('Backspace');
    await this.campo.pressSequentially(texto);
  }

  /** The keyboard the phone opens for the field: the `inputmode` it asks for ("numeric", "decimal", ...). */
  async teclado(): Promise<string | null> {
    return this.campo.getAttribute('inputmode');
  }

  /** Fails unless the field asks the phone for a keyboard of digits. */
  async esperarTecladoNumerico(): Promise<void> {
    await expect(this.campo).toHaveAttribute('inputmode', /^(numeric|decimal)$/);
  }
}

/**
 * A date picker: a button (IonDatetimeButton) that opens a calendar (IonDatetime) in a modal. Days are only
 * tapped once the modal has finished presenting and the calendar says it is ready.
 */
export class SeletorData {
  constructor(
    private readonly page: Page,
    /** What the agent taps to open the calendar. */
    readonly botao: Locator,
  ) {}

  /** The date picker of the row (IonItem) whose text holds `rotulo`. */
  static daLinha(page: Page, area: Locator, rotulo: string): SeletorData {
    return new SeletorData(page, area.locator('ion-item', { hasText: rotulo }).locator('ion-datetime-button'));
  }

  private get modal(): Locator {
    return this.page.locator('ion-modal.show-modal');
  }

  private get calendario(): Locator {
    return this.modal.locator('ion-datetime');
  }

  /** The date as the button shows it ("14 de mar. de 2025"). */
  async textoMostrado(): Promise<string> {
    return (await this.botao.locator('#date-button').innerText()).trim();
  }

  async abrir(): Promise<void> {
    await aposEvento(this.page, 'ionModalDidPresent', () => this.botao.tap());
    await expect(this.calendario).toHaveClass(/datetime-ready/);
  }

  /** The month the calendar has settled on, as [year, month 1-12]; null while it is sliding to another. */
  private mesMostrado(): Promise<[number, number] | null> {
    return this.calendario.evaluate((calendario) => {
      const corpo = calendario.shadowRoot!.querySelector('.calendar-body')!.getBoundingClientRect();
      const mes = [...calendario.shadowRoot!.querySelectorAll<HTMLElement>('.calendar-month')].find(
        (m) => Math.abs(m.getBoundingClientRect().left - corpo.left) < 1,
      );
      const dia = mes?.querySelector<HTMLElement>('.calendar-day[data-month]:not(.calendar-day-adjacent-day)');
      return dia ? ([Number(dia.dataset.year), Number(dia.dataset.month)] as [number, number]) : null;
    });
  }

  /** Waits until the calendar has settled on a month, and gives it. */
  private async mesAssentado(): Promise<[number, number]> {
    await expect.poll(() => this.mesMostrado()).not.toBeNull();
    return (await this.mesMostrado())!;
  }

  /** Opens the calendar, moves to the month of `data` (YYYY-MM-DD) by its arrows, taps the day and closes it. */
  async escolher(data: string): Promise<void> {
    const [ano, mes, dia] = data.split('-').map(Number);
    await this.abrir();
    for (;;) {
      const [anoMostrado, mesMostrado] = await this.mesAssentado();
      const falta = (ano - anoMostrado) * 12 + (mes - mesMostrado);
      if (falta === 0) break;
      const passo = Math.sign(falta);
      await this.calendario.getByRole('button', { name: passo > 0 ? 'Next month' : 'Previous month' }).tap();
      const seguinte = anoMostrado * 12 + mesMostrado - 1 + passo;
      await expect.poll(() => this.mesMostrado()).toEqual([Math.floor(seguinte / 12), (seguinte % 12) + 1]);
    }
    const botaoDia = this.calendario.locator(
      `.calendar-day[data-year="${ano}"][data-month="${mes}"][data-day="${dia}"]:not(.calendar-day-adjacent-day)`,
    );
    await botaoDia.tap();
    await expect(botaoDia).toHaveClass(/calendar-day-active/);
    await this.fechar();
  }

  /** Taps outside the calendar, and waits until the modal is gone. */
  async fechar(): Promise<void> {
    await aposEvento(this.page, 'ionModalDidDismiss', () => this.modal.locator('ion-backdrop').tap({ position: { x: 10, y: 10 } }));
  }
}

/**
 * A list row with actions behind it (IonItemSliding): a swipe to the left shows the options of its end, a
 * swipe to the right those of its start. Swipes are touches sent to the browser, begun at least 30 px from the
 * screen's edge (closer, the drawer's edge gesture takes them).
 */
export class ItemDeslizante {
  constructor(
    private readonly page: Page,
    readonly linha: Locator,
  ) {}

  /** The row of `area` whose text holds `texto`. */
  static comTexto(page: Page, area: Locator, texto: string): ItemDeslizante {
    return new ItemDeslizante(page, area.locator('ion-item-sliding', { hasText: texto }));
  }

  opcao(texto: string): Locator {
    return this.linha.locator('ion-item-option', { hasText: texto });
  }

  /** Waits until the row has finished closing: until then the toolkit ignores a new swipe on it. */
  async esperarFechada(): Promise<void> {
    await expect(this.linha).not.toHaveClass(/item-sliding-closing|item-sliding-active-slide/);
  }

  /** Moves one finger across the row's middle from x = `de` to x = `ate`, in small steps, and lifts it. */
  private async deslizar(de: number, ate: number, y: number): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const passos = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: de, y }] });
    for (let i = 1; i <= passos; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: de + ((ate - de) * i) / passos, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** The swipe towards `lado`'s options: from near the other side of the row to near this one. */
  private async percurso(lado: 'fim' | 'inicio'): Promise<{ de: number; ate: number; y: number }> {
    const caixa = (await this.linha.boundingBox())!;
    const perto = Math.max(caixa.x, 0) + 40;
    const longe = caixa.x + caixa.width - 40;
    const y = caixa.y + caixa.height / 2;
    return lado === 'fim' ? { de: longe, ate: perto, y } : { de: perto, ate: longe, y };
  }

  /** Swipes the row open to show the options of `lado`, and waits until they are shown. */
  async abrir(lado: 'fim' | 'inicio'): Promise<void> {
    await this.esperarFechada();
    const { de, ate, y } = await this.percurso(lado);
    await this.deslizar(de, ate, y);
    await expect(this.linha).toHaveClass(new RegExp(`item-sliding-active-options-${lado === 'fim' ? 'end' : 'start'}`));
  }

  /** Swipes an open row back by as far as it stands open, and waits until it has closed. */
  async fechar(): Promise<void> {
    const caixa = (await this.linha.boundingBox())!;
    const aberta = (await this.linha.locator('ion-item').boundingBox())!.x - caixa.x;
    const meio = caixa.x + caixa.width / 2;
    // Short of its closed place by a few pixels: the toolkit settles it closed; a swipe past it may open the other side.
    await this.deslizar(meio, meio - aberta + Math.sign(aberta) * 10, caixa.y + caixa.height / 2);
    await this.esperarFechada();
  }

  /** Swipes the row open on `lado` and taps its option `texto`. */
  async tocarOpcao(lado: 'fim' | 'inicio', texto: string): Promise<void> {
    await this.abrir(lado);
    await this.opcao(texto).tap();
  }
}
