import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { abrirDoZeroSeFaltarTela, recarregarNoMenu } from '@/util/atualizacao';

const tela = { render: () => null };

async function router(inicio: string) {
  const r = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: '/', component: tela },
      { path: '/localidade', name: '/localidade', component: tela },
      { path: '/colecao', name: '/colecao', component: tela },
      { path: '/quebrada', name: '/quebrada', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')) },
    ],
  });
  await r.push(inicio);
  return r;
}

describe('a new version of the app', () => {
  it('reloads at once on the main menu', async () => {
    let recargas = 0;
    recarregarNoMenu(await router('/'), () => recargas++);
    expect(recargas).toBe(1);
  });

  it('waits, on a form, until the agent is back on the main menu', async () => {
    const r = await router('/localidade');
    let recargas = 0;
    recarregarNoMenu(r, () => recargas++);
    await r.push('/colecao');
    expect(recargas).toBe(0);
    await r.push('/');
    await r.push('/localidade');
    await r.push('/');
    expect(recargas).toBe(1);
  });

  it('opens a screen whose file went away by loading its address', async () => {
    const r = await router('/');
    const carregados: string[] = [];
    abrirDoZeroSeFaltarTela(r, (endereco) => carregados.push(endereco));
    await r.push('/quebrada?master=3').catch(() => {});
    expect(carregados).toEqual(['/quebrada?master=3']);
  });
});
