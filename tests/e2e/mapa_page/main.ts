/**
 * Test and benchmark page of the base-map download: MapaService over the real fetch and origin-private file
 * system, with a screen that records its messages. The map server is this page's own origin unless a test
 * names another.
 */
import { lerArquivoMapa, PASTA_MAPA } from '../../../src/platform/files';
import { MapaService } from '../../../src/util/mapa.service';
import type { Tela } from '../../../src/util/tela';

const mensagens: string[] = [];
const tela: Tela = {
  mensagem: (texto) => void mensagens.push(texto),
  confirmar: async () => false,
  push: async () => undefined,
  back: async () => undefined,
};
let servidor = location.origin;
const servico = new MapaService(async () => servidor);

export interface Progresso {
  chamadas: number;
  primeiro: [number, number | null] | null;
  ultimo: [number, number | null] | null;
  crescente: boolean;
}

function registrarProgresso(): { progresso: Progresso; aoProgredir: (r: number, t: number | undefined) => void } {
  const progresso: Progresso = { chamadas: 0, primeiro: null, ultimo: null, crescente: true };
  const aoProgredir = (recebidos: number, total: number | undefined) => {
    const atual: [number, number | null] = [recebidos, total ?? null];
    if (progresso.ultimo && recebidos < progresso.ultimo[0]) progresso.crescente = false;
    progresso.primeiro ??= atual;
    progresso.ultimo = atual;
    progresso.chamadas++;
  };
  return { progresso, aoProgredir };
}

async function resumo(arquivo: Blob): Promise<{ tamanho: number; sha256: string }> {
  const hash = await crypto.subtle.digest('SHA-256', await arquivo.arrayBuffer());
  return { tamanho: arquivo.size, sha256: [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('') };
}

const api = {
  mensagens: () => mensagens.slice(),
  usarServidor(endereco: string): void {
    servidor = endereco;
  },
  async getMapa(id: number) {
    const { progresso, aoProgredir } = registrarProgresso();
    const resultado = await servico.getMapa(tela, id, aoProgredir);
    return { resultado, mensagem: mensagens.at(-1), progresso };
  },
  async downloadFile(url: string) {
    const { progresso, aoProgredir } = registrarProgresso();
    const texto = await servico.downloadFile(url, aoProgredir);
    return { texto, progresso };
  },
  /** Starts a download without waiting; `esperar()` gives its outcome. */
  iniciar(url: string): void {
    pendente = api.downloadFile(url);
  },
  esperar: () => pendente,
  /** The stored base map's size and hash, or null. */
  async mapa() {
    const arquivo = await lerArquivoMapa();
    return arquivo ? resumo(arquivo) : null;
  },
  /** The stored base map's size, without reading it. */
  async tamanhoMapa(): Promise<number | null> {
    return (await lerArquivoMapa())?.size ?? null;
  },
  /** The names in the map directory. */
  async arquivos(): Promise<string[]> {
    const raiz = await navigator.storage.getDirectory();
    const pasta = await raiz.getDirectoryHandle(PASTA_MAPA, { create: true });
    const nomes: string[] = [];
    for await (const nome of (pasta as unknown as { keys(): AsyncIterable<string> }).keys()) nomes.push(nome);
    return nomes.sort();
  },
  /** A naive download for the benchmark: the whole body in memory, then written in one piece. */
  async baixarInteiro(url: string): Promise<number> {
    const corpo = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
    const raiz = await navigator.storage.getDirectory();
    const pasta = await raiz.getDirectoryHandle(PASTA_MAPA, { create: true });
    const gravador = await (await pasta.getFileHandle('inteiro.map', { create: true })).createWritable();
    await gravador.write(corpo);
    await gravador.close();
    return corpo.byteLength;
  },
  async apagarTudo(): Promise<void> {
    const raiz = await navigator.storage.getDirectory();
    await raiz.removeEntry(PASTA_MAPA, { recursive: true }).catch(() => undefined);
  },
};
let pendente: ReturnType<typeof api.downloadFile> = Promise.resolve({ texto: '', progresso: registrarProgresso().progresso });

export type ApiMapaTeste = typeof api;
(window as unknown as { mapaTeste: ApiMapaTeste }).mapaTeste = api;
document.getElementById('estado')!.textContent = 'pronto';
