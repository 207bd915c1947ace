/**
 * The part of a download that runs in a worker: the body is read into one reused buffer and written through
 * a synchronous access handle, so that no piece of it lingers in memory (a stream of fresh chunks written
 * through a writable grows the page by about half the file before the collector catches up).
 */

/** The file the body is written to, as a synchronous access handle gives it. */
export interface ArquivoSincrono {
  truncate(tamanho: number): void;
  write(dados: Uint8Array, opcoes: { at: number }): number;
  flush(): void;
  close(): void;
}

export interface PedidoDownload {
  url: string;
  /** Directory at the root of the origin-private file system, and the file in it that receives the body. */
  pasta: string;
  arquivo: string;
}

export type MensagemDownload =
  | { tipo: 'progresso'; recebidos: number; total: number | undefined }
  | { tipo: 'fim'; recebidos: number; total: number | undefined }
  | { tipo: 'erro'; mensagem: string };

const TAMANHO_BUFFER = 1 << 20;
/** A connection that brings nothing for this long (a dead link that never closes) ends the download. */
export const SEM_DADOS_MS = 60_000;

/** Fetches the body into the file opened by `abrir`; a status other than 200, no room or a cut connection rejects. */
export async function baixarNoWorker(
  pedido: PedidoDownload,
  abrir: (pedido: PedidoDownload) => Promise<ArquivoSincrono>,
  avisar: (mensagem: MensagemDownload) => void,
): Promise<void> {
  const vigia = vigiaDeSilencio(SEM_DADOS_MS);
  try {
    await baixarVigiado(pedido, abrir, avisar, vigia);
  } catch (erro) {
    throw vigia.sinal.aborted ? new Error(`nada recebido em ${SEM_DADOS_MS / 1000} s`, { cause: erro }) : erro;
  } finally {
    vigia.parar();
  }
}

interface Vigia {
  sinal: AbortSignal;
  /** Something arrived: the silence starts again. */
  renovar(): void;
  parar(): void;
}

/** A signal that aborts once `ms` pass without a call of `renovar`. */
function vigiaDeSilencio(ms: number): Vigia {
  const controle = new AbortController();
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const renovar = () => {
    clearTimeout(relogio);
    relogio = setTimeout(() => controle.abort(), ms);
  };
  renovar();
  return { sinal: controle.signal, renovar, parar: () => clearTimeout(relogio) };
}

async function baixarVigiado(
  pedido: PedidoDownload,
  abrir: (pedido: PedidoDownload) => Promise<ArquivoSincrono>,
  avisar: (mensagem: MensagemDownload) => void,
  vigia: Vigia,
): Promise<void> {
  const resposta = await fetch(pedido.url, { cache: 'no-store', signal: vigia.sinal });
  vigia.renovar();
  if (resposta.status !== 200 || !resposta.body) {
    await resposta.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${resposta.status} ${resposta.statusText}`.trim());
  }
  const total = tamanhoAnunciado(resposta);
  const livres = await espacoLivre();
  if (total !== undefined && livres !== undefined && total > livres) {
    await resposta.body.cancel().catch(() => undefined);
    throw new Error(`sem espaço: ${total} bytes anunciados, ${livres} livres`);
  }
  const arquivo = await abrir(pedido);
  let recebidos = 0;
  try {
    arquivo.truncate(0);
    avisar({ tipo: 'progresso', recebidos, total });
    for await (const pedaco of pedacos(resposta.body)) {
      recebidos += arquivo.write(pedaco, { at: recebidos });
      vigia.renovar();
      avisar({ tipo: 'progresso', recebidos, total });
    }
    arquivo.flush();
  } finally {
    arquivo.close();
  }
  avisar({ tipo: 'fim', recebidos, total });
}

/** The body's pieces, read into one buffer handed back and forth when the stream allows it. */
async function* pedacos(corpo: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = corpo.getReader({ mode: 'byob' });
  } catch {
    byob = undefined;
  }
  if (!byob) {
    const leitor = corpo.getReader();
    for (let r = await leitor.read(); !r.done; r = await leitor.read()) yield r.value;
    return;
  }
  let buffer = new ArrayBuffer(TAMANHO_BUFFER);
  for (;;) {
    const { done, value } = await byob.read(new Uint8Array(buffer));
    if (done || !value) return;
    yield value;
    buffer = value.buffer as ArrayBuffer;
  }
}

/** Content-Length, when the body arrives as announced (a compressed body is counted after decoding). */
function tamanhoAnunciado(resposta: Response): number | undefined {
  const codificacao = resposta.headers.get('content-encoding');
  if (codificacao && codificacao !== 'identity') return undefined;
  const texto = resposta.headers.get('content-length');
  if (texto === null || !/^\d+$/.test(texto.trim())) return undefined;
  return Number(texto);
}

/** The storage the origin has left, when the browser says. */
async function espacoLivre(): Promise<number | undefined> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? undefined : quota - usage;
  } catch {
    return undefined;
  }
}
