/*
 * Checks how text responses are decoded and how a request that gets no answer is ended, with fetch
 * and the clock faked and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { charsetDe, getTexto, TEMPO_LIMITE_MS } from '@/platform/http';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HTTP for the exchange', () => {
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json;charset="UTF-8"', 'utf-8'],
  ])('the charset of %j is %s', (tipo, charset) => {
    // Without a stated charset the default is iso-8859-1, even for JSON. A stated one is
    // lower-cased and loses its quotes.
    expect(charsetDe(tipo)).toBe(charset);
  });

  it('a body in a charset the browser does not know is refused with a message', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([65]), { headers: { 'content-type': 'text/plain; charset=klingon' } }));
    await expect(getTexto('http://x')).rejects.toThrow('Exception: Codificação desconhecida na resposta do servidor: klingon');
  });

  it('a request that hangs ends after the time-out with a clear message', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This fetch never settles by itself; it rejects only when the caller's signal aborts.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_feito, falhou) => init.signal?.addEventListener('abort', () => falhou(new DOMException('aborted', 'AbortError')))),
    );
    const pedido = getTexto('http://x');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const resultado = expect(pedido).rejects.toThrow('Exception: O servidor não respondeu em 3 minutos');
    await vi.advanceTimersByTimeAsync(TEMPO_LIMITE_MS);
    await resultado;
  });
});
