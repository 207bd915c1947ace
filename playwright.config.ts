import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function chromiumOnPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium não encontrado no PATH: instale com "apt-get install -y chromium" ou defina CHROMIUM_PATH.');
  }
}

// A port of our own, so that a server left on a common port is never tested by mistake.
const PORT = Number(process.env.E2E_PORT ?? 4391);
// The local exchange server keeps what the tests export here; the tests read it back.
process.env.E2E_EXPORTACOES ??= join(tmpdir(), `brejalvo-e2e-exportacoes-${PORT}.db`);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  // One retry in CI, so that a test that only fails under a loaded machine is reported as flaky rather than
  // failing the run; locally a failure stays a failure.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: chromiumOnPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `node_modules/.bin/tsx server/index.ts --port ${PORT} --static ${process.env.E2E_DIST ?? 'dist'} --exportacoes ${process.env.E2E_EXPORTACOES}`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
