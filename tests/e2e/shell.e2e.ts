import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { abrirApp, paginaAtual, preferencia, temaEscuro } from './pages/app';
import { PrincipalPage } from './pages/principal';
import { ConfigPage } from './pages/config';

const versao = JSON.parse(readFileSync('package.json', 'utf8')).version as string;

test.describe('start-up and theme', () => {
  test('first run comes up light and leaves "exec"="0" and "tema"="1" stored', async ({ page }) => {
    await abrirApp(page);
    const principal = new PrincipalPage(page);
    await expect(principal.titulo).toHaveText('Brejalvo vs.2');
    await expect(page).toHaveTitle('Brejalvo');
    expect(await preferencia(page, 'exec')).toBe('0');
    expect(await preferencia(page, 'tema')).toBe('1');
    expect(await temaEscuro(page)).toBe(false);
    const fundoDaBarra = await paginaAtual(page)
      .locator('ion-header ion-toolbar')
      .evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
    expect(fundoDaBarra).toBe('rgb(102, 102, 102)');
    await expect(principal.titulo).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(principal.titulo).toHaveCSS('font-size', '20px');
    await expect(page.locator('ion-content').first()).toHaveCSS('color', 'rgb(0, 32, 49)');
    await expect(paginaAtual(page).locator('img.principal-imagem')).toBeVisible();
    // The picture is centred in the body.
    const img = (await paginaAtual(page).locator('img.principal-imagem').boundingBox())!;
    expect(Math.abs(img.x + img.width / 2 - 195)).toBeLessThan(2);

    await principal.abrirConfiguracoes();
    const config = new ConfigPage(page);
    await expect(config.radio('Estado')).toBeChecked();
    await expect(config.radio('Claro')).toBeChecked();
    await expect(config.radio('Município')).not.toBeChecked();
    await expect(config.radio('Escuro')).not.toBeChecked();
  });

  test('"Escuro" switches the whole app at the tap and survives a reload', async ({ page }) => {
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    await abrirApp(page);
    await new PrincipalPage(page).abrirConfiguracoes();
    const config = new ConfigPage(page);
    await config.radio('Escuro').tap();
    await expect.poll(() => temaEscuro(page)).toBe(true);
    expect(await preferencia(page, 'tema')).toBe('2');
    await expect(paginaAtual(page).locator('ion-content')).toHaveCSS('color', 'rgb(238, 238, 238)');
    await expect(config.radio('Escuro')).toBeChecked();
    await expect(config.radio('Claro')).not.toBeChecked();
    expect(consoleLines).toContain('Tema: 2');
    // Light-grey buttons with black text, and snack-bar messages on blue, in the dark theme.
    const botao = await config.botao('Exportar banco de dados').evaluate((b) => {
      const estilo = getComputedStyle(b.shadowRoot!.querySelector('.button-native')!);
      return [estilo.backgroundColor, estilo.color];
    });
    expect(botao).toEqual(['rgb(224, 224, 224)', 'rgb(0, 0, 0)']);
    await config.botao('Exportar banco de dados').tap();
    const fundo = await config
      .snackbar()
      .last()
      .evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor);
    expect(fundo).toBe('rgb(33, 150, 243)');

    await page.reload();
    await expect(paginaAtual(page).locator('ion-title')).toHaveText('Configurações');
    await expect.poll(() => temaEscuro(page)).toBe(true);
    await expect(config.radio('Escuro')).toBeChecked();
    await config.voltar();
    expect(await temaEscuro(page)).toBe(true);
  });

  test('a stored "tema" of 3 gives the dark theme with neither theme selected', async ({ page }) => {
    await abrirApp(page);
    await page.evaluate(() => localStorage.setItem('tema', '3'));
    await page.reload();
    await expect.poll(() => temaEscuro(page)).toBe(true);
    await new PrincipalPage(page).abrirConfiguracoes();
    const config = new ConfigPage(page);
    await expect(config.radio('Claro')).not.toBeChecked();
    await expect(config.radio('Escuro')).not.toBeChecked();
    await expect(config.radio('Estado')).toBeChecked();
    expect(await preferencia(page, 'tema')).toBe('3');
  });

  test('a stored value that is not an integer leaves the theme as it was', async ({ page }) => {
    await abrirApp(page);
    await page.evaluate(() => localStorage.setItem('tema', '"2"'));
    await page.reload();
    await expect(paginaAtual(page).locator('ion-title')).toHaveText('Brejalvo vs.2');
    await page.waitForTimeout(300);
    expect(await temaEscuro(page)).toBe(false);
    expect(await preferencia(page, 'tema')).toBe('"2"');
  });
});

test.describe('settings screen', () => {
  test('only the radio reacts, and the executor is stored at the tap', async ({ page }) => {
    await abrirApp(page);
    await new PrincipalPage(page).abrirConfiguracoes();
    const config = new ConfigPage(page);
    await config.textoDaOpcao('Município').tap();
    await config.textoDaOpcao('Escuro').tap();
    await expect(config.radio('Estado')).toBeChecked();
    expect(await preferencia(page, 'exec')).toBe('0');
    expect(await temaEscuro(page)).toBe(false);

    await config.radio('Município').tap();
    await expect(config.radio('Município')).toBeChecked();
    await expect(config.radio('Estado')).not.toBeChecked();
    expect(await preferencia(page, 'exec')).toBe('1');
    expect(await temaEscuro(page)).toBe(false);

    // Leaving and coming back re-reads the stored choices.
    await config.voltar();
    await new PrincipalPage(page).abrirConfiguracoes();
    await expect(config.radio('Município')).toBeChecked();
  });
});

test.describe('main menu', () => {
  test('the drawer shows its header and sections, and "Início" changes nothing', async ({ page }) => {
    await abrirApp(page);
    const principal = new PrincipalPage(page);
    await principal.abrirGaveta();
    const menu = principal.gaveta.locator('.menu-inner');
    expect((await menu.boundingBox())!.width).toBeCloseTo(250, 1);
    const cabecalho = principal.gaveta.locator('.gaveta-cabecalho');
    expect((await cabecalho.boundingBox())!.height).toBeCloseTo(100, 1);
    await expect(cabecalho).toHaveCSS('background-color', 'rgb(102, 102, 102)');
    await expect(cabecalho).toContainText('Brejalvo App');
    await expect(cabecalho).toContainText('Atividades de Controle de Planorbídeos');
    const miniatura = (await cabecalho.locator('img').boundingBox())!;
    expect(miniatura.width).toBeCloseTo(30, 1);
    expect(miniatura.height).toBeCloseTo(30, 1);
    await expect(principal.secoesGaveta()).toHaveText(['Atividades', 'Comunicação']);
    await expect(principal.secoesGaveta().first()).toHaveCSS('font-size', '14px');
    const inicio = principal.itemGaveta('Início');
    await expect(inicio).toHaveCSS('font-size', '12px');
    expect((await inicio.boundingBox())!.height).toBeCloseTo(40, 0);

    const historico = await page.evaluate(() => history.length);
    await principal.itemGaveta('Início').tap();
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => history.length)).toBe(historico);
    await expect(principal.gaveta).toHaveClass(/show-menu/);
    await expect(page.locator('#main > .ion-page')).toHaveCount(1);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('"Sobre" shows the upper-case app name and the version, and "OK" closes it', async ({ page }) => {
    await abrirApp(page);
    const dialogo = await new PrincipalPage(page).abrirSobre();
    await expect(dialogo.locator('.alert-title')).toHaveText('BREJALVO');
    await expect(dialogo.locator('.alert-message')).toHaveText(`Versão: ${versao}`);
    await dialogo.getByRole('button', { name: 'OK' }).tap();
    await expect(dialogo).toBeHidden();
  });

  test('an unknown address opens the main menu', async ({ page }) => {
    await page.goto('/nao-existe');
    await expect(paginaAtual(page).locator('ion-title')).toHaveText('Brejalvo vs.2');
  });
});

test.describe('drawer gesture', () => {
  /** A finger dragged from the left edge across the screen. */
  async function arrastarDaBorda(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const tocar = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    await tocar('touchStart', 4);
    for (let x = 20; x <= 300; x += 20) await tocar('touchMove', x);
    await tocar('touchEnd', 300);
    await cdp.detach();
    await page.waitForTimeout(500);
  }

  test('a swipe from the left edge opens the drawer on the main menu, and not on a screen above it', async ({ page }) => {
    await abrirApp(page);
    const principal = new PrincipalPage(page);
    await expect(paginaAtual(page).locator('ion-menu-button')).toBeVisible();
    await arrastarDaBorda(page);
    await expect(principal.gaveta).toHaveClass(/show-menu/);
    await principal.itemGaveta('Início').tap(); // changes nothing: the drawer stays open
    await page.mouse.click(370, 400); // the backdrop closes it
    await expect(principal.gaveta).not.toHaveClass(/show-menu/);

    await principal.abrirConfiguracoes();
    await arrastarDaBorda(page);
    await expect(principal.gaveta).not.toHaveClass(/show-menu/);
    await new ConfigPage(page).voltar();
    await arrastarDaBorda(page);
    await expect(principal.gaveta).toHaveClass(/show-menu/);
  });
});
