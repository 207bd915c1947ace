// `npm start`: installs what is missing, builds the app and serves it on localhost.
import { createServer } from 'node:net';
import { ensureDependencies, mustRun } from './ensure.mjs';

/** The value of `--name N` among the arguments, as the server reads it. */
function argumento(nome, padrao) {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${nome}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : padrao;
}

/** Resolves when the port can be listened on; rejects with the listen error otherwise. */
function portaLivre(porta, host) {
  return new Promise((resolve, reject) => {
    const teste = createServer();
    teste.once('error', reject);
    teste.listen(porta, host, () => teste.close(resolve));
  });
}

const porta = Number(argumento('port', process.env.PORT ?? '4390'));
const host = argumento('host', '127.0.0.1');
// Checked before the build, so that a busy port costs nothing and says so in one line.
try {
  await portaLivre(porta, host);
} catch (erro) {
  const motivo = erro.code === 'EADDRINUSE' ? 'já está em uso' : `não pode ser usada (${erro.code ?? erro.message})`;
  console.error(`A porta ${porta} de ${host} ${motivo}: escolha outra com "npm start -- --port N".`);
  process.exit(1);
}

ensureDependencies();
mustRun('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
mustRun('node_modules/.bin/tsx', ['server/index.ts', ...process.argv.slice(2)]);
