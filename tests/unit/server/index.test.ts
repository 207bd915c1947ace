import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../../server/index';

let base = '';
let close: () => void = () => {};

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'brejalvo-server-'));
  const site = join(dir, 'site');
  await mkdir(site);
  await writeFile(join(site, 'index.html'), '<title>app</title>');
  await writeFile(join(dir, 'segredo.txt'), 'não sair da pasta');
  await writeFile(join(dir, 'base.map'), Buffer.from('mapsforge binary OSM'));
  const server = await startServer({ port: 0, host: '127.0.0.1', staticDir: site, mapFile: join(dir, 'base.map'), exportacoes: join(dir, 'exportacoes.db') });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => server.close();
});
afterAll(() => close());

describe('local server', () => {
  it.each([
    ['/', 200, '<title>app</title>'],
    ['/mapa/7', 200, '<title>app</title>'], // client-side route: the app shell
    ['/assets/falta.png', 404, ''],
    ['/%2e%2e/segredo.txt', 404, ''], // never outside the static folder
    ['/%E0%A4%A', 400, ''],
  ])('GET %s answers %i', async (path, status, body) => {
    const answer = await fetch(base + path);
    expect(answer.status).toBe(status);
    if (body) expect(await answer.text()).toBe(body);
  });

  it('serves the base map of a regional service byte for byte, and refuses a malformed id', async () => {
    const map = await fetch(`${base}/varlim/wbrejalvo/importa_mapa.php?regional=5`);
    expect(map.status).toBe(200);
    expect(Buffer.from(await map.arrayBuffer()).toString()).toBe('mapsforge binary OSM');
    for (const regional of ['', 'x', '1;2', '12345']) {
      const refused = await fetch(`${base}/varlim/wbrejalvo/importa_mapa.php?regional=${regional}`);
      expect(refused.status).toBe(400);
    }
  });
});
