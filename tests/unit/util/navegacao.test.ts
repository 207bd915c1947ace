// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { back, lerArgumentos, ligarNavegacao, push } from '@/util/navegacao';

const tela = { render: () => null };

function novoRouter(): Router {
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', name: '/', component: tela },
      { path: '/trecho', name: '/trecho', component: tela },
      { path: '/localidade/:id(\\d+)?', name: '/localidade', component: tela },
    ],
  });
  ligarNavegacao(router);
  return router;
}

describe('navigation', () => {
  let router: Router;
  beforeEach(async () => {
    window.history.replaceState(null, '', '/');
    router = novoRouter();
    await router.push('/');
  });

  it('hands query parameters to the next screen as the texts pushed ("003" stays "003")', async () => {
    await push('/trecho', { query: { master: '12', loc: '003' } });
    expect(lerArgumentos(router.currentRoute.value)).toEqual({ arg: undefined, query: { master: '12', loc: '003' } });
  });

  it('passes a record id as the route argument, and none when pushed without one', async () => {
    await push('/localidade', { arg: 7 });
    expect(router.currentRoute.value.path).toBe('/localidade/7');
    expect(lerArgumentos(router.currentRoute.value).arg).toBe(7);
    await back();
    await push('/localidade');
    expect(lerArgumentos(router.currentRoute.value)).toEqual({ arg: undefined, query: {} });
  });

  it('ignores a push of the current route', async () => {
    let navegacoes = 0;
    router.afterEach(() => void navegacoes++);
    await push('/');
    await push('/trecho', { query: { master: '1' } });
    await push('/trecho', { query: { master: '2' } });
    expect(navegacoes).toBe(1);
    expect(lerArgumentos(router.currentRoute.value).query).toEqual({ master: '1' });
  });

  it('goes back to the screen below, and to the main menu from a screen opened by its address', async () => {
    await push('/trecho');
    await back();
    expect(router.currentRoute.value.name).toBe('/');

    window.history.replaceState(null, '', '/trecho');
    router = novoRouter();
    await router.push('/trecho');
    await back();
    expect(router.currentRoute.value.name).toBe('/');
  });
});
