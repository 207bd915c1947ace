import type { Locator, Page } from '@playwright/test';
import { FormularioPage } from './formulario';

const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** The case-investigation form ("/investiga"). */
export class InvestigaPage extends FormularioPage {
  constructor(page: Page) {
    super(page, 'Investigação de Caso');
  }

  async abrir(): Promise<void> {
    await this.page.goto('/investiga');
    await this.esperarAberta();
  }

  unidadeIdade(): Locator {
    return this.tela.locator('ion-select.unidade');
  }

  /** Picks a day in the notification-date picker, going to its month through the month and year wheels. */
  async escolherData(dia: number, mes: string, ano: number): Promise<void> {
    const seletor = await this.abrirSeletor('Data Notificação');
    await seletor.locator('.calendar-month-year-toggle').tap();
    await this.girarMesAno(seletor, mes, ano);
    await seletor.locator('.calendar-month-year-toggle').tap();
    // The calendar also holds the months on either side, for swiping: pick the day of the month shown.
    const numeroMes = MESES.indexOf(mes) + 1;
    await seletor.locator(`.calendar-day[data-day="${dia}"][data-month="${numeroMes}"][data-year="${ano}"]`).tap();
    await this.confirmarSeletor(seletor, 'OK');
  }

  /** The notification-date picker's years, and the month and year it opened at; then cancelled. */
  async abertoEm(): Promise<{ anos: number[]; mesAno: string; diaMarcado: string }> {
    const seletor = await this.abrirSeletor('Data Notificação');
    const diaMarcado = (await seletor.locator('.calendar-day-active').first().getAttribute('aria-label')) ?? '';
    const mesAno = (await seletor.locator('.calendar-month-year-toggle').textContent())?.trim() ?? '';
    await seletor.locator('.calendar-month-year-toggle').tap();
    const anos = await this.anosDaRoda(seletor);
    // The picker's buttons hide while its month and year wheels are shown.
    await seletor.locator('.calendar-month-year-toggle').tap();
    await this.confirmarSeletor(seletor, 'Cancelar');
    return { anos, mesAno, diaMarcado };
  }
}
