import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { abrirApp, paginaAtual } from './pages/app';
import { BackupSection, restaurarBancoDeTeste } from './pages/config';
import { LocalidadePage } from './pages/localidade';
import { definirIdMapa, guardarMapaBase } from './pages/map_screen';
import { PoligonoPage } from './pages/poligono';
import { PrincipalPage } from './pages/principal';
import { sqlite } from './support/sqlite';

const BANCO = 'tests/fixtures/db/brejalvon_formularios.db';
const MAPA = 'tests/fixtures/maps/vila.map';
/** Where the agent starts walking, inside the test town, and how far one step of the walk goes. */
const INICIO = { latitude: -22.899, longitude: -47.06 };
const GRAUS_POR_METRO = 1 / 111_195;
const AGENTE = 'Zé "Bigode" \\ da Silva';

/** A position `norte` and `leste` metres from the start, with its accuracy. */
function passo(norte: number, leste: number, accuracy: number) {
  return {
    latitude: INICIO.latitude + norte * GRAUS_POR_METRO,
    longitude: INICIO.longitude + (leste * GRAUS_POR_METRO) / Math.cos((INICIO.latitude * Math.PI) / 180),
    accuracy,
  };
}

/** The agent's device: the test database restored from the settings screen, then back at the main menu. */
async function prepararAparelho(page: Page, { mapa = false } = {}) {
  await restaurarBancoDeTeste(page, BANCO);
  if (mapa) await guardarMapaBase(page, MAPA);
  await abrirApp(page);
}

/** Exports the database from the settings screen (opened by the pop-up menu) and runs `sql` on the copy. */
async function consultarBanco(page: Page, sql: string): Promise<string[][]> {
  const titulo = await paginaAtual(page).locator('ion-title').textContent();
  await new PrincipalPage(page).abrirConfiguracoes();
  const arquivo = join(mkdtempSync(join(tmpdir(), 'brejalvo-localidade-')), 'copia.db');
  await new BackupSection(page).exportar(arquivo);
  await paginaAtual(page).locator('ion-back-button').tap();
  await expect(paginaAtual(page).locator('ion-title')).toHaveText(titulo ?? '');
  return sqlite(arquivo, sql);
}

const texto = (n: number) => String(n);

test.describe('locality and its polygon', () => {
  test.use({ permissions: ['geolocation'], geolocation: passo(0, 0, 8) });

  test('a new locality is saved, its boundary walked with three fixes and stored as a ring; the records survive a reload', async ({ page, context }) => {
    await prepararAparelho(page);
    const form = new LocalidadePage(page);
    await form.abrirPelaGaveta();

    await expect(form.legendas()).toHaveText(['Município:', 'Tipo de Área:', 'Bacia:', 'Caracterização:', 'Motivo:']);
    await expect(form.textosDasOpcoes('Tipo de Área:')).toHaveText(['Urbana', 'PeriUrbana', 'Rural']);
    await expect(form.textosDasOpcoes('Caracterização:')).toHaveText(['Sem Col.', 'Desativada', 'Nova', 'Trab Ant.']);
    await expect(form.textosDasOpcoes('Motivo:')).toHaveText(['Notificação', 'Levantamento', 'Monit.']);
    await expect(form.botao('VER NO MAPA')).toHaveClass(/button-disabled/);
    // The four area choices share one row.
    const linhasDasCaixas = async () => {
      const caixas = await Promise.all(['Sem Col.', 'Desativada', 'Nova', 'Trab Ant.'].map((t) => form.radio(t).boundingBox()));
      return new Set(caixas.map((c) => Math.round(c!.y))).size;
    };
    // Measured once the page has settled (its transition and web fonts can still move the rows at first).
    await expect.poll(linhasDasCaixas).toBe(1);

    await form.escolher('Município:', 'Vila Brejalvo');
    await form.radio('Rural').tap();
    await form.digitar('Nome', 'Brejo das Pedras');
    await form.escolher('Bacia:', 'Rio Pardo');
    await form.digitar('Observação', 'Acesso pela estrada velha');
    await form.digitar('Endereço', 'Estrada do Sapê, km 3');
    await form.digitar('Codigo Localidade', '017');
    await form.digitar('Bairro', 'Zona rural');
    await form.radio('Nova').tap();
    await form.radio('Monit.').tap();
    await form.digitar('Agente', AGENTE);
    await page.screenshot({ path: test.info().outputPath('localidade-preenchida.png'), fullPage: true });
    await form.salvar();
    await expect(form.mensagem()).toContainText('Localidade salva.');

    const poligono = new PoligonoPage(page);
    await poligono.esperarAberta();
    expect(new URL(page.url()).searchParams.get('edit')).toBe('0');
    expect(await poligono.pontos()).toEqual([['', '', '']]);

    const fixes = [passo(0, 0, 8), passo(0, 40, 12.4), passo(-30, 40, 4.6)];
    for (const [i, fix] of fixes.entries()) {
      await context.setGeolocation(fix);
      await poligono.capturar(i);
    }
    const capturados = fixes.map((f) => [texto(f.latitude), texto(f.longitude)]);
    expect(await poligono.pontos()).toEqual([
      [...capturados[0], '± 8 m'], [...capturados[1], '± 12 m'], [...capturados[2], '± 5 m'], ['', '', ''],
    ]);
    await page.screenshot({ path: test.info().outputPath('poligono-tres-pontos.png') });
    await poligono.salvar();
    await expect(poligono.mensagem()).toContainText('Coordenadas registradas.');

    expect(await consultarBanco(page, 'SELECT latitude, longitude FROM poligono WHERE id_localidade = 2 ORDER BY id_poligono')).toEqual([
      ...capturados, capturados[0],
    ]);

    // Back at the form: what the next locality of the same place shares is kept, the rest is empty.
    await poligono.voltar();
    await expect(form.tela.locator('ion-title')).toHaveText('Localidade');
    for (const campo of ['Nome', 'Observação', 'Endereço', 'Codigo Localidade'] as const) await expect(form.campo(campo)).toHaveValue('');
    await expect(form.campo('Bairro')).toHaveValue('Zona rural');
    await expect(form.campo('Agente')).toHaveValue(AGENTE);
    await expect(form.textoEscolhido('Município:')).toHaveText('Vila Brejalvo');
    await expect(form.textoEscolhido('Bacia:')).toHaveText('Rio Pardo');
    for (const opcao of ['Rural', 'Nova', 'Monit.']) await expect(form.radio(opcao)).not.toBeChecked();

    // After a reload: the locality and its ring are there, and a new form offers the agent exactly as typed.
    await page.reload();
    await form.esperarAberta();
    await expect(form.campo('Agente')).toHaveValue(AGENTE);
    const [linha] = await consultarBanco(
      page,
      'SELECT id_municipio, nome, id_bacia, observacao, endereco, id_area, cod_localidade, bairro, motivo, caracteriza, agente, status, id_sdk FROM localidade WHERE id_localidade = 2',
    );
    expect(linha).toEqual(['12', 'Brejo das Pedras', '7', 'Acesso pela estrada velha', 'Estrada do Sapê, km 3', '3', '017', 'Zona rural', '3', '3', AGENTE, '0', '0']);
    await page.goto('/poligono?master=2&edit=0');
    await poligono.esperarAberta();
    expect((await poligono.pontos()).map(([lat, lon]) => [lat, lon])).toEqual([...capturados, capturados[0], ['', '']]);
  });

  test('a stored locality shows its own values, is updated keeping its central id, and its closed ring is not closed again', async ({ page }) => {
    await prepararAparelho(page);
    // The last agent saved on the device is someone else.
    await page.evaluate(() => localStorage.setItem('agente', JSON.stringify('Ana')));
    const form = new LocalidadePage(page);
    await form.abrirParaEditar(1);
    await expect(form.campo('Nome')).toHaveValue('Sítio Velho');
    await expect(form.campo('Agente')).toHaveValue('Beto');
    await expect(form.campo('Codigo Localidade')).toHaveValue('044');
    await expect(form.textoEscolhido('Município:')).toHaveText('Vila Brejalvo');
    await expect(form.textoEscolhido('Bacia:')).toHaveText('Rio Mogi Guaçu');
    await expect(form.radio('Rural')).toBeChecked();
    await expect(form.radio('Nova')).toBeChecked();
    await expect(form.radio('Levantamento')).toBeChecked();
    await expect(form.botao('VER NO MAPA')).not.toHaveClass(/button-disabled/);

    await form.digitar('Nome', 'Sítio Velho de Cima');
    await form.escolher('Bacia:', '--Selecione--');
    await form.salvar();
    await expect(form.mensagem()).toContainText('Localidade salva.');
    const poligono = new PoligonoPage(page);
    await poligono.esperarAberta();
    expect(new URL(page.url()).searchParams.get('master')).toBe('1');
    expect(new URL(page.url()).searchParams.get('edit')).toBe('1');
    const anel = [['-22.8880000', '-47.0680000'], ['-22.8880000', '-47.0560000'], ['-22.9060000', '-47.0560000'], ['-22.8880000', '-47.0680000']];
    expect((await poligono.pontos()).map(([lat, lon]) => [lat, lon])).toEqual([...anel, ['', '']]);
    await poligono.salvar();
    await expect(poligono.mensagem()).toContainText('Coordenadas registradas.');

    expect(await consultarBanco(page, 'SELECT latitude, longitude FROM poligono WHERE id_localidade = 1 ORDER BY id_poligono')).toEqual(anel);
    expect(await consultarBanco(page, 'SELECT nome, id_bacia, agente, status, id_sdk FROM localidade')).toEqual([
      ['Sítio Velho de Cima', '0', 'Beto', '0', '4711'],
    ]);

    // Back on the form, now empty for a new locality: "SALVAR" inserts one, still telling the polygon "edit" 1.
    await poligono.voltar();
    await expect(form.campo('Nome')).toHaveValue('');
    await form.digitar('Nome', 'Vizinha');
    await form.salvar();
    await poligono.esperarAberta();
    expect(new URL(page.url()).searchParams.get('master')).toBe('2');
    expect(new URL(page.url()).searchParams.get('edit')).toBe('1');
    expect(await consultarBanco(page, 'SELECT id_localidade, nome, id_sdk FROM localidade ORDER BY 1')).toEqual([
      ['1', 'Sítio Velho de Cima', '4711'], ['2', 'Vizinha', '0'],
    ]);
  });

  test('"VER NO MAPA" opens the map of the stored locality', async ({ page }) => {
    await prepararAparelho(page, { mapa: true });
    // A region's map requested: else the map screen says there is none and goes back at once.
    await definirIdMapa(page, 5);
    const form = new LocalidadePage(page);
    await form.abrirParaEditar(1);
    await form.botao('VER NO MAPA').tap();
    await expect(paginaAtual(page).locator('ion-title')).toHaveText('Exemplo de Mapa');
    await expect(page).toHaveURL(/\/mapa\/1$/);
  });

  test('a capture after the blank row was removed is appended, and the list ends with a blank row again', async ({ page, context }) => {
    await prepararAparelho(page);
    await page.goto('/poligono?master=1&edit=1');
    const poligono = new PoligonoPage(page);
    await poligono.esperarAberta();
    await poligono.remover(4);
    await expect(poligono.linhas()).toHaveCount(4);
    const fix = passo(10, 10, 6);
    await context.setGeolocation(fix);
    await poligono.capturar(3);
    const pontos = await poligono.pontos();
    expect(pontos).toHaveLength(6);
    expect(pontos[3]).toEqual(['-22.8880000', '-47.0680000', '']);
    expect(pontos[4]).toEqual([texto(fix.latitude), texto(fix.longitude), '± 6 m']);
    expect(pontos[5]).toEqual(['', '', '']);
  });

  test('with every row removed the add button stays, and a capture starts the list again', async ({ page, context }) => {
    await prepararAparelho(page);
    await page.goto('/poligono?master=1&edit=1');
    const poligono = new PoligonoPage(page);
    await poligono.esperarAberta();
    for (let restantes = 5; restantes > 0; restantes--) {
      await poligono.remover(0);
      await expect(poligono.botoesRemover()).toHaveCount(restantes - 1);
    }
    const fix = passo(-5, 5, 9);
    await context.setGeolocation(fix);
    await poligono.capturar();
    expect(await poligono.pontos()).toEqual([[texto(fix.latitude), texto(fix.longitude), '± 9 m'], ['', '', '']]);
  });

  test('with a base map on the device, a small map above the list shows the points and the ring they close', async ({ page, context }) => {
    await prepararAparelho(page, { mapa: true });
    await page.goto('/poligono?master=1&edit=1');
    const poligono = new PoligonoPage(page);
    await poligono.esperarAberta();
    await expect(poligono.mapa).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
    // Stored A, B, C, A: the ring as stored, and a dot per stored row.
    await expect.poll(() => poligono.marcadores()).toEqual(['linha:4', 'circulo', 'circulo', 'circulo', 'circulo']);
    await context.setGeolocation({ latitude: -22.897, longitude: -47.062, accuracy: 5 });
    await poligono.capturar();
    // The new point after the closing A: the ring closes again on A.
    await expect.poll(() => poligono.marcadores()).toEqual(['linha:6', 'circulo', 'circulo', 'circulo', 'circulo', 'circulo']);
    await page.screenshot({ path: test.info().outputPath('poligono-com-mapa.png') });
  });
});

test.describe('without the location permission', () => {
  test('an add button says the permission was refused and leaves the list as it was', async ({ page }) => {
    await prepararAparelho(page);
    await page.goto('/poligono?master=1&edit=1');
    const poligono = new PoligonoPage(page);
    await poligono.esperarAberta();
    const antes = await poligono.pontos();
    await poligono.tocarCapturar(0);
    await expect(poligono.mensagem()).toContainText('Permissão de localização negada.');
    expect(await poligono.pontos()).toEqual(antes);
    await page.screenshot({ path: test.info().outputPath('permissao-negada.png') });
  });
});
