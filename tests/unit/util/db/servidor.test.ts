/**
 * The database worker's side, in Node: when the engine is loaded. The browser hands a starting worker the
 * requests sent meanwhile only at a free turn of the page's thread, so the engine must not wait for them.
 */
import { expect, it, vi } from 'vitest';
import { servirBanco, type Pedido, type Resposta } from '@/util/db/servidor';
import type { NucleoBanco } from '@/util/db/nucleo';

function iniciar(carregamentos: (() => Promise<NucleoBanco>)[]) {
  const respostas: Resposta[] = [];
  const escopo = { onmessage: null as ((evento: { data: Pedido }) => void) | null, postMessage: (resposta: Resposta) => respostas.push(resposta) };
  const criarNucleo = vi.fn(() => carregamentos.shift()!());
  servirBanco(escopo as unknown as DedicatedWorkerGlobalScope, criarNucleo, { eco: (_nucleo: NucleoBanco, valor: number) => valor });
  const pedir = (id: number) => escopo.onmessage!({ data: [id, 'eco', [id * 10]] });
  return { respostas, criarNucleo, pedir };
}

it('loads the engine as the worker starts, before any request, and answers the requests with it', async () => {
  const { respostas, criarNucleo, pedir } = iniciar([async () => ({}) as NucleoBanco]);
  expect(criarNucleo).toHaveBeenCalledTimes(1);

  pedir(1);
  pedir(2);
  await vi.waitFor(() => expect(respostas).toEqual([[1, 10], [2, 20]]));
  expect(criarNucleo).toHaveBeenCalledTimes(1);
});

it('an engine that failed to load as the worker started is loaded again by the first request', async () => {
  const { respostas, criarNucleo, pedir } = iniciar([() => Promise.reject(new Error('wasm não baixou')), async () => ({}) as NucleoBanco]);
  await new Promise((resolve) => setTimeout(resolve, 0));

  pedir(1);
  await vi.waitFor(() => expect(respostas).toEqual([[1, 10]]));
  expect(criarNucleo).toHaveBeenCalledTimes(2);
});
