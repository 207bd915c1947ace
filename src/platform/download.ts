/**
 * Downloads into the origin-private file system: the body streams into a temporary file beside the
 * destination (in a worker, see baixar_no_worker), is checked there, and only then takes the destination's
 * place in one step, so that a reader of the destination never meets a half-written file and a failed
 * download leaves the previous one intact.
 */
import type { MensagemDownload, PedidoDownload } from './baixar_no_worker';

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
  const diretorio = await pastaDoApp(pasta);
  // One fixed name: a temporary file left by a browser closed mid-download is overwritten by the next one.
  const nomeTemporario = arquivo + SUFIXO_TEMPORARIO;
  try {
    const { recebidos, total } = await noWorker({ url, pasta, arquivo: nomeTemporario }, opcoes.aoProgredir);
    if (total !== undefined && recebidos !== total) throw new DownloadError(`recebidos ${recebidos} de ${total} bytes`);
    const temporario = await diretorio.getFileHandle(nomeTemporario);
    await opcoes.verificar?.(await temporario.getFile());
    await substituir(temporario, diretorio, arquivo);
  } finally {
    await diretorio.removeEntry(nomeTemporario).catch(() => undefined);
  }
}

/** Runs the fetch and the writing in a worker of its own, relaying its progress; the worker ends with it. */
function noWorker(pedido: PedidoDownload, aoProgredir: AoProgredir | undefined): Promise<{ recebidos: number; total: number | undefined }> {
  const worker = new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<{ recebidos: number; total: number | undefined }>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<MensagemDownload>) => {
      if (data.tipo === 'progresso') aoProgredir?.(data.recebidos, data.total);
      else if (data.tipo === 'fim') resolve(data);
      else reject(new DownloadError(data.mensagem));
    };
    worker.onerror = (evento) => reject(new DownloadError(`worker do download: ${evento.message || 'não iniciou'}`));
    worker.postMessage(pedido);
  }).finally(() => worker.terminate());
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
