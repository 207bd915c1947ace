/**
 * HTTP for the exchange server: a GET whose body is decoded in the charset of its content type (Latin-1 when
 * none is named, as the server's PHP pages answer), the same GET of a JSON answer read and parsed in a worker,
 * and a multipart form POST. Every failure is a `ComunicacaoError` whose text is "Exception: " followed by a
 * Portuguese message.
 */
import { juntar, type Parte } from './json_em_partes';

/**
 * How long a request may take before it is given up: generous, since a region's localities are large and the
 * field network is slow, but a request that hangs must not keep the screen waiting for ever.
 */
export const TEMPO_LIMITE_MS = 3 * 60 * 1000;

/** A failure of the exchange; its text is what the screens show after their own prefix. */
export class ComunicacaoError extends Error {
  constructor(
    /** The Portuguese message alone, without the prefix. */
    readonly motivo: string,
    options?: { cause?: unknown },
  ) {
    super(`Exception: ${motivo}`, options);
    this.name = 'ComunicacaoError';
  }
}

export interface RespostaTexto {
  status: number;
  texto: string;
}

export interface OpcoesPedido {
  tempoLimiteMs?: number;
}

/** The charset named by a content type ("text/html; charset=ISO-8859-1"), or Latin-1 when there is none. */
export function charsetDe(contentType: string | null): string {
  const nomeado = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return nomeado ? nomeado[1].toLowerCase() : 'iso-8859-1';
}

/** A decoder of the given charset; an unknown charset is refused rather than guessed. */
function decodificador(charset: string): TextDecoder {
  try {
    return new TextDecoder(charset);
  } catch (erro) {
    throw new ComunicacaoError(`Codificação desconhecida na resposta do servidor: ${charset}`, { cause: erro });
  }
}

/**
 * The body as text, decoded piece by piece as it arrives: a region's answer is megabytes, and taking it whole
 * at once would hold the screen for a long frame.
 */
async function lerCorpo(resposta: Response, charset: string): Promise<string> {
  const decoder = decodificador(charset);
  if (!resposta.body) return decoder.decode(new Uint8Array(await resposta.arrayBuffer()));
  const partes: string[] = [];
  const leitor = resposta.body.getReader();
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    partes.push(decoder.decode(value, { stream: true }));
  }
  partes.push(decoder.decode());
  return partes.join('');
}

/** GET; the body decoded from its bytes in the charset of the answer's content type. */
export async function getTexto(url: string, opcoes: OpcoesPedido = {}): Promise<RespostaTexto> {
  return pedir(url, { method: 'GET' }, opcoes, (resposta) => charsetDe(resposta.headers.get('content-type')));
}

/** A GET of JSON: the parsed value when the status is 200, the text otherwise. */
export type RespostaJson = { ok: true; valor: unknown } | { ok: false; status: number; texto: string };

/** What the page asks the worker of getJson, and what it answers: the answer, or the failure's Portuguese message. */
export interface PedidoJson {
  url: string;
  opcoes: OpcoesPedido;
}
export type MensagemJson =
  | { tipo: 'resposta'; resposta: RespostaJson }
  | { tipo: 'parte'; parte: Parte }
  | { tipo: 'fim' }
  | { tipo: 'erro'; motivo: string };

/** Items of the long arrays of a parsed answer in each message from the worker (see json_em_partes). */
export const ITENS_POR_MENSAGEM = 100;

/** A text that must be JSON, parsed; one that is not is refused with a message (its start goes to the console). */
export function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch (erro) {
    console.error('Resposta do servidor que não é JSON:', texto.slice(0, 200), erro);
    throw new ComunicacaoError('A resposta do servidor não pôde ser lida', { cause: erro });
  }
}

/** `getJson` in the calling thread. */
export async function buscarJson(url: string, opcoes: OpcoesPedido = {}): Promise<RespostaJson> {
  const resposta = await getTexto(url, opcoes);
  if (resposta.status !== 200) return { ok: false, status: resposta.status, texto: resposta.texto };
  return { ok: true, valor: lerJson(resposta.texto) };
}

/**
 * GET of a JSON answer. A region's answer is megabytes: receiving, decoding and parsing it are each a long
 * stretch of work, so they run in a worker of their own, and the page takes the parsed value in pieces, one
 * message each, with room for frames between them. Where there are no workers (or the worker does not
 * start) it all runs here.
 */
export async function getJson(url: string, opcoes: OpcoesPedido = {}): Promise<RespostaJson> {
  if (typeof Worker !== 'function') return buscarJson(url, opcoes);
  const worker = new Worker(new URL('./http.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<RespostaJson>((resolve, reject) => {
    let resposta: RespostaJson | undefined;
    worker.onmessage = ({ data }: MessageEvent<MensagemJson>) => {
      try {
        if (data.tipo === 'resposta') resposta = data.resposta;
        else if (data.tipo === 'parte' && resposta?.ok) juntar(resposta.valor, data.parte);
        else if (data.tipo === 'fim' && resposta) resolve(resposta);
        else if (data.tipo === 'erro') reject(new ComunicacaoError(data.motivo));
        else throw new Error(`mensagem fora de ordem: ${data.tipo}`);
      } catch (erro) {
        console.error('Resposta do worker do pedido que não pôde ser juntada:', erro);
        reject(new ComunicacaoError('A resposta do servidor não pôde ser lida', { cause: erro }));
      }
    };
    worker.onerror = (evento) => {
      console.error('O worker do pedido não iniciou; o pedido segue na página:', evento.message);
      buscarJson(url, opcoes).then(resolve, reject);
    };
    worker.postMessage({ url, opcoes } satisfies PedidoJson);
  }).finally(() => worker.terminate());
}

/** POST of a multipart/form-data body with the given text fields; the answer read as UTF-8. */
export async function postFormulario(url: string, campos: Record<string, string>, opcoes: OpcoesPedido = {}): Promise<RespostaTexto> {
  const corpo = new FormData();
  for (const [nome, valor] of Object.entries(campos)) corpo.append(nome, valor);
  return pedir(url, { method: 'POST', body: corpo }, opcoes, () => 'utf-8');
}

async function pedir(
  url: string,
  init: RequestInit,
  { tempoLimiteMs = TEMPO_LIMITE_MS }: OpcoesPedido,
  charset: (resposta: Response) => string,
): Promise<RespostaTexto> {
  const controle = new AbortController();
  const limite = setTimeout(() => controle.abort(), tempoLimiteMs);
  try {
    const resposta = await fetch(url, { ...init, signal: controle.signal });
    return { status: resposta.status, texto: await lerCorpo(resposta, charset(resposta)) };
  } catch (erro) {
    if (erro instanceof ComunicacaoError) throw erro;
    console.error('Falha no pedido a', url, erro);
    if (controle.signal.aborted) {
      throw new ComunicacaoError(`O servidor não respondeu em ${duracao(tempoLimiteMs)}`, { cause: erro });
    }
    throw new ComunicacaoError('Sem conexão com o servidor', { cause: erro });
  } finally {
    clearTimeout(limite);
  }
}

function duracao(ms: number): string {
  const minutos = ms / 60_000;
  if (Number.isInteger(minutos)) return minutos === 1 ? '1 minuto' : `${minutos} minutos`;
  const segundos = Math.ceil(ms / 1000);
  return segundos === 1 ? '1 segundo' : `${segundos} segundos`;
}
