/** Files the agent hands to the app or takes from it, and the durability of the app's own storage. */

/** A file the agent chose: its name and its content. */
export interface ArquivoEscolhido {
  nome: string;
  bytes: Uint8Array;
}

/** Files the agent hands to the app and takes from it: what a controller needs, so that tests can stand in. */
export interface ArquivosDoAgente {
  /** The system's file chooser; null when the agent cancels. */
  escolher(): Promise<ArquivoEscolhido | null>;
  /** Offers `bytes` as a download named `nome`. */
  salvar(nome: string, bytes: Uint8Array, tipo: string): void;
}

export const arquivosDoAgente: ArquivosDoAgente = {
  async escolher() {
    const arquivo = await escolherArquivo();
    return arquivo && { nome: arquivo.name, bytes: await lerBytes(arquivo) };
  },
  salvar: (nome, bytes, tipo) => salvarDownload(nome, bytes, tipo),
};

/** Offers `bytes` as a download named `nome`. */
export function salvarDownload(nome: string, bytes: Uint8Array, tipo = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: tipo }));
  const link = document.createElement('a');
  link.href = url;
  link.download = nome;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click returned; free the blob a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Opens the system's file chooser; resolves with the chosen file, or null when the agent cancels. */
export function escolherArquivo(accept = ''): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

export async function lerBytes(arquivo: Blob): Promise<Uint8Array> {
  return new Uint8Array(await arquivo.arrayBuffer());
}

/** Asks the browser not to evict the app's storage under pressure; the answer is not relied upon. */
export async function pedirArmazenamentoPersistente(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** The device's one base map, in the origin-private file system, as the map download stores it. */
export const PASTA_MAPA = 'mapfile';
export const ARQUIVO_MAPA = 'basemap.map';
/** The app's render theme of the base map, shipped with it; its images are beside it. */
export const PASTA_TEMA_MAPA = 'assets/mapfiles/';
export const TEMA_MAPA = `${PASTA_TEMA_MAPA}defaultrender.xml`;

/**
 * The stored base map as a File (read in pieces later, never as a whole), or null when no map was ever
 * stored. Other failures (storage unavailable) are passed on.
 */
export async function lerArquivoMapa(): Promise<File | null> {
  try {
    const raiz = await navigator.storage.getDirectory();
    const pasta = await raiz.getDirectoryHandle(PASTA_MAPA);
    return await (await pasta.getFileHandle(ARQUIVO_MAPA)).getFile();
  } catch (erro) {
    if (erro instanceof DOMException && (erro.name === 'NotFoundError' || erro.name === 'TypeMismatchError')) return null;
    throw erro;
  }
}

/** The address of a file shipped with the app (cached with it for offline use), by its path under the app's base. */
export function urlAsset(caminho: string): string {
  // The app's base, not the page's: a deep link such as /mapa/3 must not shift relative paths.
  return new URL(import.meta.env.BASE_URL + caminho, location.origin).href;
}

export async function lerTextoAsset(caminho: string): Promise<string> {
  const resposta = await fetch(urlAsset(caminho));
  if (!resposta.ok) throw new Error(`${caminho}: HTTP ${resposta.status}`);
  return resposta.text();
}
