/**
 * A browser on a profile of its own that a test can kill by signal, as a phone kills an app, and start again
 * on the same profile.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test';

export interface Navegador {
  contexto: BrowserContext;
  page: Page;
  /** The browser's main process, started by this test. */
  pid: number;
}

export function novoPerfil(): string {
  return mkdtempSync(join(tmpdir(), 'brejalvo-perfil-'));
}

/** The main browser process running on `perfil` (the one without a --type= of a helper process). */
function processoDoPerfil(perfil: string): number {
  for (const entrada of readdirSync('/proc')) {
    if (!/^\d+$/.test(entrada)) continue;
    let argumentos: string[];
    try {
      argumentos = readFileSync(`/proc/${entrada}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (argumentos.includes(`--user-data-dir=${perfil}`) && !argumentos.some((a) => a.startsWith('--type='))) return Number(entrada);
  }
  throw new Error(`nenhum navegador no perfil ${perfil}`);
}

export async function abrirNavegador(perfil: string, testInfo: TestInfo): Promise<Navegador> {
  const { use } = testInfo.project;
  const contexto = await chromium.launchPersistentContext(perfil, {
    ...use,
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
  });
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  return { contexto, page, pid: processoDoPerfil(perfil) };
}

function vivo(pid: number): boolean {
  try {
    // Signal 0 tests for the process without touching it; a zombie no longer holds the profile either.
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z');
  } catch {
    return false;
  }
}

/** Kills the browser's main process with SIGKILL (no chance to flush anything) and waits until it is gone. */
export async function matarNavegador(navegador: Navegador): Promise<void> {
  const fechado = new Promise<void>((resolve) => navegador.contexto.once('close', () => resolve()));
  process.kill(navegador.pid, 'SIGKILL');
  await expect.poll(() => vivo(navegador.pid), { timeout: 10_000 }).toBe(false);
  await fechado;
}
