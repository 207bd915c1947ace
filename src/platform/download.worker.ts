/// <reference lib="webworker" />
/** Worker of the downloads: fetches a body into a file of the origin-private file system (see baixar_no_worker). */
import { baixarNoWorker, type ArquivoSincrono, type MensagemDownload, type PedidoDownload } from './baixar_no_worker';

declare const self: DedicatedWorkerGlobalScope;

async function abrir({ pasta, arquivo }: PedidoDownload): Promise<ArquivoSincrono> {
  const raiz = await navigator.storage.getDirectory();
  const diretorio = await raiz.getDirectoryHandle(pasta, { create: true });
  return (await diretorio.getFileHandle(arquivo, { create: true })).createSyncAccessHandle();
}

const avisar = (mensagem: MensagemDownload) => self.postMessage(mensagem);

self.onmessage = (evento: MessageEvent<PedidoDownload>) => {
  baixarNoWorker(evento.data, abrir, avisar).catch((erro: unknown) =>
    avisar({ tipo: 'erro', mensagem: erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro) }),
  );
};
