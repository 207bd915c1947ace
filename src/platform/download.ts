/**
 * Downloads into the origin-private file system: the body streams into a temporary file beside the
 * destination, is checked there, and only then takes the destination's place in one step, so that a reader
 * of the destination never meets a half-written file and a failed download leaves the previous one intact.
 */

/** Told of the bytes received so far, against the announced size (undefined when the server gave none). */
export type AoProgredir = (recebidos: number, total: number | undefined) => void;

export interface OpcoesDownload {
  aoProgredir?: AoProgredir;
  /** Checks the complete temporary file before it replaces the destination; throws to refuse it. */
  verificar?: (arquivo: File) => Promise<void>;
}

/** A download that did not arrive whole; the message is for the console. */
export class DownloadError extends Error {
  constructor(mensagem: string, options?: ErrorOptions) {
    super(mensagem, options);
    this.name = 'DownloadError';
  }
}

const SUFIXO_TEMPORARIO = '.baixando';

/** The directory `nome` at the root of the origin-private file system, created when missing. */
export async function pastaDoApp(nome: string): Promise<FileSystemDirectoryHandle> {
  const raiz = await navigator.storage.getDirectory();
  return raiz.getDirectoryHandle(nome, { create: true });
}

/** GETs `url` into the file `arquivo` of the directory `pasta`, replacing it only once the whole body is there and checked. */
export async function baixarArquivo(url: string, pasta: string, arquivo: string, opcoes: OpcoesDownload = {}): Promise<void> {
  const resposta = await fetch(url, { cache: 'no-store' });
  if (resposta.status !== 200) {
    await resposta.body?.cancel().catch(() => undefined);
    throw new DownloadError(`HTTP ${resposta.status} ${resposta.statusText}`.trim());
  }
  if (!resposta.body) throw new DownloadError('resposta sem corpo');
  const total = tamanhoAnunciado(resposta);
  await verificarEspaco(total, resposta.body);

  const diretorio = await pastaDoApp(pasta);
  // One fixed name: a temporary file left by a browser closed mid-download is overwritten by the next one.
  const nomeTemporario = arquivo + SUFIXO_TEMPORARIO;
  try {
    const temporario = await diretorio.getFileHandle(nomeTemporario, { create: true });
    const recebidos = await gravar(resposta.body, temporario, total, opcoes.aoProgredir);
    if (total !== undefined && recebidos !== total) {
      throw new DownloadError(`recebidos ${recebidos} de ${total} bytes`);
    }
    await opcoes.verificar?.(await temporario.getFile());
    await substituir(temporario, diretorio, arquivo);
  } finally {
    await diretorio.removeEntry(nomeTemporario).catch(() => undefined);
  }
}

/** Not yet in TypeScript's DOM types: Chromium and Firefox rename a handle, replacing the target, in one step. */
interface HandleMovivel {
  move(destino: FileSystemDirectoryHandle, nome: string): Promise<void>;
}

/**
 * Puts the temporary file in the destination's place. Without `move` its bytes are copied through a writable
 * of the destination, which the browser commits in one step when it closes.
 */
async function substituir(temporario: FileSystemFileHandle, diretorio: FileSystemDirectoryHandle, nome: string): Promise<void> {
  const movivel = temporario as FileSystemFileHandle & Partial<HandleMovivel>;
  if (typeof movivel.move === 'function') {
    await movivel.move(diretorio, nome);
    return;
  }
  const destino = await diretorio.getFileHandle(nome, { create: true });
  await (await temporario.getFile()).stream().pipeTo(await destino.createWritable());
}

/** Streams the body into the file, counting the bytes; a cut connection or a full disk rejects. */
async function gravar(
  corpo: ReadableStream<Uint8Array>,
  destino: FileSystemFileHandle,
  total: number | undefined,
  aoProgredir: AoProgredir | undefined,
): Promise<number> {
  let recebidos = 0;
  aoProgredir?.(0, total);
  const contador = new TransformStream<Uint8Array, Uint8Array>({
    transform(pedaco, controlador) {
      recebidos += pedaco.byteLength;
      controlador.enqueue(pedaco);
      aoProgredir?.(recebidos, total);
    },
  });
  const gravador = await destino.createWritable();
  await corpo.pipeThrough(contador).pipeTo(gravador);
  return recebidos;
}

/** Content-Length, when the body arrives as announced (a compressed body is counted after decoding). */
function tamanhoAnunciado(resposta: Response): number | undefined {
  const codificacao = resposta.headers.get('content-encoding');
  if (codificacao && codificacao !== 'identity') return undefined;
  const texto = resposta.headers.get('content-length');
  if (texto === null || !/^\d+$/.test(texto.trim())) return undefined;
  return Number(texto);
}

/** Refuses at once a body announced larger than the storage left, instead of failing after writing most of it. */
async function verificarEspaco(total: number | undefined, corpo: ReadableStream<Uint8Array>): Promise<void> {
  if (total === undefined) return;
  const { quota, usage } = await navigator.storage.estimate().catch(() => ({ quota: undefined, usage: undefined }));
  if (quota === undefined || usage === undefined || quota - usage >= total) return;
  await corpo.cancel().catch(() => undefined);
  throw new DownloadError(`sem espaço: ${total} bytes anunciados, ${quota - usage} livres`);
}
