/*
 * Runs the app with its own server shut down, then checks what a browser needs to install it. The
 * first test visits once, waits for the service worker to take control, closes the server and
 * reloads, so the start page, settings, database export and about dialog are used with nothing
 * listening at that origin. The second reads the linked manifest and compares each icon's real
 * pixel size with the declared one.
 */
import { expect, test } from '@playwright/test';
import { abrirApp, enderecoDoManifesto } from './pages/app';
import { PrincipalPage } from './pages/principal';
import { BackupSection, ConfigPage } from './pages/config';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { sqlite } from './support/sqlite';
import { startServer } from '../../server/index';

test('after one visit the app starts and works with the network off', async ({ page }) => {
  // A server of this test's own, so that it can really go away.
  const servidor = await startServer({ port: 0, host: '127.0.0.1', staticDir: process.env.E2E_DIST ?? 'dist' });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server is
  // listening.
  const origem = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  await abrirApp(page, origem + '/');
  // The service worker has precached the shell once it controls the page.
  await page.evaluate(async () => {
    // `ready` means a worker is active, not that it controls this page; an uncontrolled page waits
    // for `controllerchange`.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });

  await new Promise((resolve) => {
    // `close` calls back only when every connection has ended, so idle keep-alive ones are cut
    // right after it.
    servidor.close(resolve);
    servidor.closeAllConnections();
  });
  await page.reload();
  const principal = new PrincipalPage(page);
  await expect(principal.titulo).toHaveText('Brejalvo vs.2');
  await expect(principal.imagem).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load; a natural width above zero shows it
  // was decoded.
  expect(await principal.imagem.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await principal.abrirConfiguracoes();
  const config = new ConfigPage(page);
  await config.radio('Escuro').tap();
  await expect(config.radio('Escuro')).toBeChecked();
  // The database engine (worker and wasm) comes from the cache too.
  const arquivo = join(mkdtempSync(join(tmpdir(), 'brejalvo-offline-')), 'copia.db');
  await new BackupSection(page).exportar(arquivo);
  expect(sqlite(arquivo, 'PRAGMA user_version')).toEqual([['3']]);

  await config.voltar();
  const dialogo = await principal.abrirSobre();
  await expect(dialogo.mensagem).toContainText('Versão:');
});

test('the app can be installed: manifest with our icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await enderecoDoManifesto(page);
  const manifest = await (await request.get(href)).json();
  expect(manifest).toMatchObject({ name: 'Brejalvo', display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
    const resposta = await request.get(icon.src);
    expect(resposta.headers()['content-type']).toBe('image/png');
    const png = await resposta.body();
    // A PNG has an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so width
    // starts at byte 16 and height at 20.
    const [largura, altura] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${largura}x${altura}`).toBe(icon.sizes);
  }
});
