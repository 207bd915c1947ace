/*
 * Runs the worker's download routine against a faked fetch, a faked storage estimate and a file
 * held in memory. Each case first sets the free space and the response, then calls baixar, which
 * gathers the file, the messages sent and any error for checking. The stubs are global, so they
 * are removed after each test. The last group replaces the clock as well, to let a silent
 * connection time out without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baixarNoWorker, SEM_DADOS_MS, type ArquivoSincrono, type MensagemDownload } from '@/platform/baixar_no_worker';

const PEDIDO = { url: 'http://mapas/x', pasta: 'mapfile', arquivo: 'basemap.map.baixando' };

/** A synchronous access handle over memory, recording whether it was closed. */
class ArquivoFalso implements ArquivoSincrono {
  bytes = new Uint8Array(0);
  fechado = false;
  /**
   * This can just shorten the file: a slice past the end returns the bytes there are.
   */
  truncate(tamanho: number) {
    this.bytes = this.bytes.slice(0, tamanho);
  }
  write(dados: Uint8Array, { at }: { at: number }) {
    // The file grows when the write ends past its length and otherwise keeps it, so bytes outside
    // the written range survive. Writing 1000 bytes at offset 1000 of a 1000-byte file gives 2000.
    const novo = new Uint8Array(Math.max(this.bytes.length, at + dados.length));
    novo.set(this.bytes);
    novo.set(dados, at);
    this.bytes = novo;
    return dados.length;
  }
  flush() {}
  close() {
    this.fechado = true;
  }
}

/** A body of `pedacos` pieces of 1000 bytes (byte i of piece p is p); it fails after `falhaApos` pieces. */
function resposta(status: number, cabecalhos: Record<string, string>, pedacos = 3, falhaApos = Infinity) {
  const cancelado = vi.fn();
  let p = 0;
  const corpo = new ReadableStream<Uint8Array>({
    pull(controlador) {
      // Failure is tested before the normal end. With falhaApos 2, pieces 0 and 1 are delivered
      // and the third pull breaks the stream; the default Infinity never equals p, so the body
      // then ends normally.
      if (p === falhaApos) controlador.error(new TypeError('network error'));
      else if (p === pedacos) controlador.close();
      else controlador.enqueue(new Uint8Array(1000).fill(p++));
    },
    cancel: cancelado,
  });
  vi.stubGlobal('fetch', vi.fn(async () => new Response(corpo, { status, headers: cabecalhos })));
  return cancelado;
}

/**
 * Some usage is included so that quota alone is not the free space. With 2999 bytes free the quota
 * is 3999, and a body of 3000 is refused only if the usage is subtracted.
 */
function livres(bytes: number) {
  vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 1000 + bytes, usage: 1000 }) } });
}

async function baixar() {
  const arquivo = new ArquivoFalso();
  const abrir = vi.fn(async () => arquivo);
  const mensagens: MensagemDownload[] = [];
  // A rejection is turned into a value, so a case can still look at the file and the messages
  // after a failed download.
  const resultado = await baixarNoWorker(PEDIDO, abrir, (m) => mensagens.push(m)).catch((e: unknown) => e as Error);
  return { arquivo, abrir, mensagens, erro: resultado instanceof Error ? resultado : undefined };
}

afterEach(() => vi.unstubAllGlobals());

describe('the download worker', () => {
  it('writes the body into the file, telling the bytes received against Content-Length', async () => {
    livres(1e9);
    resposta(200, { 'content-length': '3000' });
    const { arquivo, mensagens, erro } = await baixar();
    expect(erro).toBeUndefined();
    // Bytes 999 and 1000 are the last of piece 0 and the first of piece 1, and 2999 is the last of
    // piece 2, so the values 0, 1, 2 prove that each piece landed at its own offset.
    expect([...arquivo.bytes.subarray(999, 1001), ...arquivo.bytes.subarray(2999)]).toEqual([0, 1, 2]);
    expect(arquivo.bytes.length).toBe(3000);
    expect(arquivo.fechado).toBe(true);
    expect(mensagens.at(0)).toEqual({ tipo: 'progresso', recebidos: 0, total: 3000 });
    expect(mensagens.at(-1)).toEqual({ tipo: 'fim', recebidos: 3000, total: 3000 });
    const recebidos = mensagens.map((m) => (m.tipo === 'erro' ? -1 : m.recebidos));
    // Comparing with a sorted copy shows that progress never goes backwards.
    expect(recebidos).toEqual([...recebidos].sort((a, b) => a - b));
  });

  it.each([
    ['no Content-Length', {}],
    ['a compressed body, whose Content-Length is not what arrives', { 'content-length': '10', 'content-encoding': 'gzip' }],
    ['a Content-Length that is not a number', { 'content-length': '3000x' }],
  ])('with %s the total is unknown', async (_caso, cabecalhos) => {
    livres(1e9);
    resposta(200, cabecalhos);
    const { mensagens } = await baixar();
    // In the gzip case 3000 bytes arrive against 10 announced, so reporting that 10 as the total
    // would be wrong.
    expect(mensagens.at(-1)).toEqual({ tipo: 'fim', recebidos: 3000, total: undefined });
  });

  it.each([
    ['a status other than 200', 500, { 'content-length': '3000' }, 1e9, 'HTTP 500'],
    ['a partial body', 206, { 'content-length': '3000' }, 1e9, 'HTTP 206'],
    ['a body announced larger than the storage left', 200, { 'content-length': '3000' }, 2999, 'sem espaço'],
  ])('%s is refused before any file is opened, and the body is let go', async (_caso, status, cabecalhos, bytesLivres, mensagem) => {
    livres(bytesLivres);
    const cancelado = resposta(status, cabecalhos);
    const { abrir, erro } = await baixar();
    expect(erro?.message).toContain(mensagem);
    expect(abrir).not.toHaveBeenCalled();
    // An unread body has to be cancelled explicitly, or the connection could stay open.
    expect(cancelado).toHaveBeenCalled();
  });

  it('passes a cut connection on, with the file closed and never reported complete', async () => {
    livres(1e9);
    resposta(200, { 'content-length': '3000' }, 3, 2);
    const { arquivo, mensagens, erro } = await baixar();
    expect(erro?.message).toBe('network error');
    expect(arquivo.fechado).toBe(true);
    expect(mensagens.some((m) => m.tipo === 'fim')).toBe(false);
  });
});

describe('a connection that goes silent', () => {
  afterEach(() => vi.useRealTimers());

  it(`ends the download after ${SEM_DADOS_MS / 1000} s without data, as long as data kept coming it goes on`, async () => {
    vi.useFakeTimers();
    livres(1e9);
    let enviados = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, { signal }: { signal: AbortSignal }) => {
        // A Response built by hand is not tied to the request's signal, so this body must fail
        // itself on abort, passing on the signal's reason as a real fetch does.
        const corpo = new ReadableStream<Uint8Array>({
          async pull(controlador) {
            // Two pieces, each just before the silence would end the download; then nothing.
            if (enviados === 2) return new Promise<void>(() => signal.addEventListener('abort', () => controlador.error(signal.reason)));
            await new Promise((r) => setTimeout(r, SEM_DADOS_MS - 1000));
            enviados++;
            controlador.enqueue(new Uint8Array(10));
          },
        });
        return new Response(corpo, { status: 200 });
      }),
    );
    // Not awaited yet: the download cannot advance until the fake clock is moved.
    const resultado = baixar();
    // Covers the two waits and then one full period of silence, counted anew from the second
    // piece.
    await vi.advanceTimersByTimeAsync(2 * (SEM_DADOS_MS - 1000) + SEM_DADOS_MS);
    const { arquivo, erro } = await resultado;
    expect(enviados).toBe(2);
    expect(erro?.message).toBe(`nada recebido em ${SEM_DADOS_MS / 1000} s`);
    // Two pieces of 10 bytes were written before the silence, and they stay in the file.
    expect(arquivo.bytes.length).toBe(20);
    expect(arquivo.fechado).toBe(true);
  });
});
