// Shared by `npm start` and `npm test`: installs what a fresh clone is missing.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} terminou com código ${status}`);
    process.exit(status);
  }
}

/** npm install when node_modules is absent or older than the lock file. */
export function ensureDependencies() {
  const stamp = 'node_modules/.package-lock.json';
  const stale = !existsSync(stamp) || statSync('package-lock.json').mtimeMs > statSync(stamp).mtimeMs + 1000;
  if (stale) {
    console.log('Instalando dependências (npm install)...');
    mustRun('npm', ['install', '--no-audit', '--no-fund']);
  }
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { shell: '/bin/sh', stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return '';
  }
}

/** Debian's Chromium drives the browser tests; test tools may not download browsers here. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('Instalando o Chromium do Debian (apt-get install chromium)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    mustRun('apt-get', ['update', '-qq'], { env });
    mustRun('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-dejavu-core'], { env });
    return;
  }
  console.error(
    'Chromium não encontrado. Instale-o (Debian/Ubuntu: "sudo apt-get install -y chromium") ' +
      'ou aponte CHROMIUM_PATH para o executável, e rode "npm test" de novo.',
  );
  process.exit(1);
}
