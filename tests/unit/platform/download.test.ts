/*
 * Checks what baixarArquivo decides from the response headers and the free space, before it stores
 * anything. The storage is faked with a directory call that throws: refusals must never reach it,
 * and downloads of unknown size must.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baixarArquivo, DownloadError } from '@/platform/download';

/** The browser's storage, with a file system that must stay untouched. */
function armazenamento(livres: number) {
  // The error doubles as a marker: seeing its message proves that the code got as far as opening
  // the storage.
  const getDirectory = vi.fn(async () => {
    throw new Error('o armazenamento não devia ser tocado');
  });
  vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 1000 + livres, usage: 1000 }), getDirectory } });
  return getDirectory;
}

function respostaFalsa(status: number, cabecalhos: Record<string, string>, bytes = 10) {
  const cancelado = vi.fn();
  const corpo = new ReadableStream<Uint8Array>({
    // This body never ends by itself, so a refusal must cancel it and cannot simply read it to the
    // end.
    pull: (controlador) => controlador.enqueue(new Uint8Array(bytes)),
    cancel: cancelado,
  });
  vi.stubGlobal('fetch', vi.fn(async () => new Response(corpo, { status, headers: cabecalhos })));
  return cancelado;
}

afterEach(() => vi.unstubAllGlobals());

describe('baixarArquivo before anything is stored', () => {
  it.each([
    ['a status other than 200', 500, {}, 'HTTP 500'],
    ['a partial body', 206, { 'content-length': '10' }, 'HTTP 206'],
    ['a body announced larger than the storage left', 200, { 'content-length': '5000' }, 'sem espaço'],
  ])('%s is refused without touching the storage and the body is let go', async (_caso, status, cabecalhos, mensagem) => {
    // 4000 bytes are free, so the announced 5000 are refused, while the other two rows fail on
    // their status.
    const getDirectory = armazenamento(4000);
    const cancelado = respostaFalsa(status, cabecalhos);
    const erro = await baixarArquivo('http://mapas/x', 'mapfile', 'basemap.map').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(DownloadError);
    expect((erro as Error).message).toContain(mensagem);
    expect(getDirectory).not.toHaveBeenCalled();
    expect(cancelado).toHaveBeenCalled();
  });

  it.each([
    ['no Content-Length', {}],
    ['a compressed body, whose Content-Length is not what arrives', { 'content-length': '5000', 'content-encoding': 'gzip' }],
    ['a Content-Length that is not a number', { 'content-length': '5000x' }],
  ])('with %s the size is unknown, so no early refusal: the storage is asked', async (_caso, cabecalhos) => {
    const getDirectory = armazenamento(4000);
    respostaFalsa(200, cabecalhos);
    // The unusable headers here also carry the figure 5000. Had it been believed, the result would
    // be "sem espaço" and not the marker's message.
    await expect(baixarArquivo('http://mapas/x', 'mapfile', 'basemap.map')).rejects.toThrow('o armazenamento não devia ser tocado');
    expect(getDirectory).toHaveBeenCalled();
  });
});
