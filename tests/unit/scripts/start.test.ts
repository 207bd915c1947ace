import { spawnSync } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';

let ocupante: Server | undefined;
afterEach(() => void ocupante?.close());

it('npm start on a port already in use says so in one line, with how to choose another, and builds nothing', async () => {
  ocupante = createServer();
  await new Promise<void>((pronto) => ocupante!.listen(0, '127.0.0.1', pronto));
  const porta = (ocupante.address() as AddressInfo).port;
  const { status, stdout, stderr } = spawnSync(process.execPath, ['scripts/start.mjs', '--port', String(porta)], { encoding: 'utf8', timeout: 20_000 });
  expect(status).toBe(1);
  expect(stdout).toBe('');
  expect(stderr).toBe(`A porta ${porta} de 127.0.0.1 já está em uso: escolha outra com "npm start -- --port N".\n`);
});
