/*
 * Checks the frame around the app's screens: start-up, the theme and executor kept in local
 * storage, the settings, the main menu with its drawer and dialog, and the swipe from the edge.
 * Tests act through the page objects, then compare what is shown with what is stored. Those with
 * unusual preferences write local storage directly and reload, so that the app starts with these
 * values. Checks that retry come before plain reads, which see only the state of the moment.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { abrirApp, depoisDeDoisQuadros, preferencia, temaEscuro, tituloAtual } from './pages/app';
import { PrincipalPage } from './pages/principal';
import { ConfigPage } from './pages/config';

/**
 * Read from the working directory, so the tests must run from the project's root; the "Sobre"
 * dialog is compared with it.
 */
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
    expect(await principal.corDaBarra()).toBe('rgb(102, 102, 102)');
    await expect(principal.titulo).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(principal.titulo).toHaveCSS('font-size', '20px');
    // Not the thin face: on a phone whose sans-serif has one, weight 100 draws hairlines.
    await expect(principal.titulo).toHaveCSS('font-weight', '500');
    await expect(principal.imagem).toBeVisible();
    await expect(principal.imagem).toHaveCSS('color', 'rgb(0, 32, 49)');
    // The picture is centred in the body.
    const img = (await principal.imagem.boundingBox())!;
    // The centre may lie less than 2 pixels from x = 195: a picture 300 wide has to start between
    // 43 and 47.
    expect(Math.abs(img.x + img.width / 2 - 195)).toBeLessThan(2);

    await principal.abrirConfiguracoes();
    // The selected options must agree with the stored values: "0" is "Estado" and "1" is "Claro".
    const config = new ConfigPage(page);
    await expect(config.radio('Estado')).toBeChecked();
    await expect(config.radio('Claro')).toBeChecked();
    await expect(config.radio('Município')).not.toBeChecked();
    await expect(config.radio('Escuro')).not.toBeChecked();
  });

  test('"Escuro" switches the whole app at the tap and survives a reload', async ({ page }) => {
    await abrirApp(page);
    await new PrincipalPage(page).abrirConfiguracoes();
    const config = new ConfigPage(page);
    await config.radio('Escuro').tap();
    // The tap returns before the theme is sure to have changed, so this polls; the stored value is
    // read after that.
    await expect.poll(() => temaEscuro(page)).toBe(true);
    expect(await preferencia(page, 'tema')).toBe('2');
    await expect(config.textoDaOpcao('Escuro')).toHaveCSS('color', 'rgb(238, 238, 238)');
    await expect(config.radio('Escuro')).toBeChecked();
    await expect(config.radio('Claro')).not.toBeChecked();
    // Light-grey buttons with black text, and snack-bar messages on blue, in the dark theme.
    expect(await config.pinturaDoBotao('Exportar banco de dados')).toEqual(['rgb(224, 224, 224)', 'rgb(0, 0, 0)']);
    // Tapped to bring up a message whose background can be measured; the exported file itself is
    // not looked at here.
    await config.botao('Exportar banco de dados').tap();
    await expect(config.snackbar().last()).toBeVisible();
    expect(await config.fundoDaMensagem()).toBe('rgb(33, 150, 243)');

    // The address survives the reload, so the app comes back on the settings screen and not on the
    // main menu.
    await page.reload();
    await expect(tituloAtual(page)).toHaveText('Configurações');
    await expect.poll(() => temaEscuro(page)).toBe(true);
    await expect(config.radio('Escuro')).toBeChecked();
    await config.voltar();
    // Going back to the menu must not undo the theme restored at start-up.
    expect(await temaEscuro(page)).toBe(true);
  });

  test('a stored "tema" of 3 gives the dark theme with neither theme selected', async ({ page }) => {
    await abrirApp(page);
    // Neither option stands for 3, since "Claro" is stored as 1 and "Escuro" as 2.
    await page.evaluate(() => localStorage.setItem('tema', '3'));
    await page.reload();
    await expect.poll(() => temaEscuro(page)).toBe(true);
    await new PrincipalPage(page).abrirConfiguracoes();
    const config = new ConfigPage(page);
    await expect(config.radio('Claro')).not.toBeChecked();
    await expect(config.radio('Escuro')).not.toBeChecked();
    await expect(config.radio('Estado')).toBeChecked();
    // Opening the settings must not rewrite the odd value to one of the known ones.
    expect(await preferencia(page, 'tema')).toBe('3');
  });

  test('a stored theme that is not an integer leaves the theme as it was, and the executor is still restored', async ({ page }) => {
    await abrirApp(page);
    await page.evaluate(() => {
      // The quotes are part of the stored text, three characters in all, so it differs from the
      // plain 2 that gives the dark theme. The valid executor beside it shows that one bad
      // preference does not stop the other.
      localStorage.setItem('tema', '"2"');
      localStorage.setItem('exec', '1');
    });
    await page.reload();
    await new PrincipalPage(page).abrirConfiguracoes();
    // The screen shows the settings once they are read: the executor restored, the theme left as it was.
    const config = new ConfigPage(page);
    await expect(config.radio('Município')).toBeChecked();
    await expect(config.radio('Claro')).toBeChecked();
    // Read only after "Município" is seen selected: before that, a light theme could merely mean
    // that the settings had not been applied yet.
    expect(await temaEscuro(page)).toBe(false);
    expect(await preferencia(page, 'tema')).toBe('"2"');
  });

  test('a corrupt stored executor does not keep the stored dark theme from applying', async ({ page }) => {
    await abrirApp(page);
    await page.evaluate(() => {
      // The reverse of the case above: here the executor is the value that is no number, and the
      // theme is the valid one.
      localStorage.setItem('exec', 'estado');
      localStorage.setItem('tema', '2');
    });
    await page.reload();
    await expect.poll(() => temaEscuro(page)).toBe(true);
    await new PrincipalPage(page).abrirConfiguracoes();
    await expect(new ConfigPage(page).radio('Escuro')).toBeChecked();
  });

  test('in the dark theme the app bar keeps its pop-up menu button clear: white dots on the grey bar', async ({ page }) => {
    await abrirApp(page);
    await page.evaluate(() => localStorage.setItem('tema', '2'));
    await page.reload();
    await expect.poll(() => temaEscuro(page)).toBe(true);
    const principal = new PrincipalPage(page);
    await expect(principal.botaoMenuPopup).toBeVisible();
    // An alpha of 0 means no disc is painted, so the white icon stands directly on the bar.
    expect(await principal.pinturaDoBotaoPopup()).toEqual({ fundo: 'rgba(0, 0, 0, 0)', icone: 'rgb(255, 255, 255)' });
  });
});

test.describe('settings screen', () => {
  test('the two backup buttons stand a thumb apart, one under the other', async ({ page }) => {
    await abrirApp(page);
    await new PrincipalPage(page).abrirConfiguracoes();
    const config = new ConfigPage(page);
    await expect(config.botao('Restaurar banco de dados')).toBeVisible();
    // The boxes are taken once, without retrying, hence the wait for a visible button first.
    const [exportar, restaurar] = await config.caixasDosBotoes();
    // The gap runs from the lower edge of one button to the upper edge of the next: with y = 100
    // and a height of 36, the second must start at 148 or below.
    expect(restaurar.y - (exportar.y + exportar.height)).toBeGreaterThanOrEqual(12);
    expect(restaurar.x).toBeCloseTo(exportar.x, 0);
  });

  test('only the radio reacts, and the executor is stored at the tap', async ({ page }) => {
    await abrirApp(page);
    await new PrincipalPage(page).abrirConfiguracoes();
    const config = new ConfigPage(page);
    // Taps the words beside the radios, which must leave the selection, the stored executor and
    // the theme alone.
    await config.textoDaOpcao('Município').tap();
    await config.textoDaOpcao('Escuro').tap();
    await expect(config.radio('Estado')).toBeChecked();
    expect(await preferencia(page, 'exec')).toBe('0');
    expect(await temaEscuro(page)).toBe(false);

    await config.radio('Município').tap();
    await expect(config.radio('Município')).toBeChecked();
    await expect(config.radio('Estado')).not.toBeChecked();
    expect(await preferencia(page, 'exec')).toBe('1');
    // Choosing an executor must not touch the theme.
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
    // One decimal digit of precision accepts a difference below 0.05 pixel; the 0 used for the
    // item's height further down accepts one below 0.5.
    expect((await principal.painelGaveta.boundingBox())!.width).toBeCloseTo(250, 1);
    const cabecalho = principal.cabecalhoGaveta;
    expect((await cabecalho.boundingBox())!.height).toBeCloseTo(100, 1);
    await expect(cabecalho).toHaveCSS('background-color', 'rgb(102, 102, 102)');
    await expect(cabecalho).toContainText('Brejalvo App');
    await expect(cabecalho).toContainText('Atividades de Controle de Planorbídeos');
    const miniatura = (await principal.miniaturaGaveta.boundingBox())!;
    expect(miniatura.width).toBeCloseTo(30, 1);
    expect(miniatura.height).toBeCloseTo(30, 1);
    await expect(principal.secoesGaveta()).toHaveText(['Atividades', 'Comunicação']);
    await expect(principal.secoesGaveta().first()).toHaveCSS('font-size', '14px');
    const inicio = principal.itemGaveta('Início');
    await expect(inicio).toHaveCSS('font-size', '12px');
    expect((await inicio.boundingBox())!.height).toBeCloseTo(40, 0);

    // The baseline for the tap on "Início": a pushed screen would lengthen the history. A replaced
    // one would not, so the page stack and the path are checked as well.
    const historico = await page.evaluate(() => history.length);
    await principal.itemGaveta('Início').tap();
    // The drawer is open already, so this passes at once and cannot show alone that the tap did
    // nothing; the later checks complete it.
    await expect(principal.gaveta).toHaveClass(/show-menu/);
    // Closing the drawer takes its animation's time: a navigation started by the tap would show by then.
    await principal.fecharGavetaPeloFundo();
    expect(await page.evaluate(() => history.length)).toBe(historico);
    await expect(principal.paginasNaPilha()).toHaveCount(1);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('"Sobre" shows the upper-case app name and the version, and "OK" closes it', async ({ page }) => {
    await abrirApp(page);
    const dialogo = await new PrincipalPage(page).abrirSobre();
    await expect(dialogo.titulo).toHaveText('BREJALVO');
    await expect(dialogo.mensagem).toHaveText(`Versão: ${versao}`);
    await dialogo.ok.tap();
    // The locator leaves out overlays marked hidden, so this passes whether the dialog is removed
    // or just hidden.
    await expect(dialogo.caixa).toBeHidden();
  });

  test('an unknown address opens the main menu', async ({ page }) => {
    // Goes straight to the address, since the case is about starting there and not about
    // navigating from the menu.
    await page.goto('/nao-existe');
    await expect(tituloAtual(page)).toHaveText('Brejalvo vs.2');
  });
});

test.describe('drawer gesture', () => {
  /** A finger dragged from the left edge across the screen. */
  async function arrastarDaBorda(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    // A lifted finger leaves no touch point, so "touchEnd" sends an empty list and its `x` goes
    // unused.
    const tocar = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    await tocar('touchStart', 4);
    // Fifteen moves of 20 pixels, from 20 to 300, make a drag of the touch that began 4 pixels
    // from the edge; a single jump would be less like a finger.
    for (let x = 20; x <= 300; x += 20) await tocar('touchMove', x);
    await tocar('touchEnd', 300);
    await cdp.detach();
    // A check that the drawer stayed closed passes at once if made too early, so the page gets
    // time to react before the helper returns.
    await depoisDeDoisQuadros(page);
  }

  test('a swipe from the left edge opens the drawer on the main menu, and not on a screen above it', async ({ page }) => {
    await abrirApp(page);
    const principal = new PrincipalPage(page);
    // The swipe is sent to bare coordinates and waits for no element, so the menu has to be on
    // screen first.
    await expect(principal.botaoDaGaveta).toBeVisible();
    await arrastarDaBorda(page);
    await expect(principal.gaveta).toHaveClass(/show-menu/);
    await principal.itemGaveta('Início').tap(); // changes nothing: the drawer stays open
    await principal.fecharGavetaPeloFundo();

    await principal.abrirConfiguracoes();
    await arrastarDaBorda(page);
    await expect(principal.gaveta).not.toHaveClass(/show-menu/);
    await new ConfigPage(page).voltar();
    // The same swipe works again on the menu, which shows that the screen above it was what held
    // the drawer back.
    await arrastarDaBorda(page);
    await expect(principal.gaveta).toHaveClass(/show-menu/);
  });
});
