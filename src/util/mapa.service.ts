/**
 * The base-map download: the map server's Mapsforge file of one regional service becomes the device's one
 * base map ("mapfile/basemap.map"), replaced only by a complete, checked file.
 */
import { ARQUIVO_MAPA, PASTA_MAPA } from '@/platform/files';
import { baixarArquivo, pastaDoApp, type AoProgredir } from '@/platform/download';
import type { Tela } from '@/util/tela';
import { textoDoErro } from '@/util/texto_erro';

export type { AoProgredir } from '@/platform/download';

export const CAMINHO_MAPA = '/varlim/wbrejalvo/importa_mapa.php?regional=';
export const MAPA_IMPORTADO = 'Mapa importado com sucesso.';
export const ERRO_MAPA = 'Erro importando o mapa';

const ASSINATURA = 'mapsforge binary OSM';
/** Signature, header size (4 bytes), format version (4), file size (8). */
const INICIO_CABECALHO = ASSINATURA.length + 16;

/** A file that is not a whole Mapsforge map; the message is for the console. */
export class MapaInvalidoError extends Error {
  constructor(motivo: string) {
    super(`mapa recebido inválido: ${motivo}`);
    this.name = 'MapaInvalidoError';
  }
}

/** Refuses anything but a Mapsforge map file of exactly the size its header states (an error page, a cut body). */
export async function verificarMapa(arquivo: Blob): Promise<void> {
  const inicio = new Uint8Array(await arquivo.slice(0, INICIO_CABECALHO).arrayBuffer());
  const assinatura = new TextDecoder('latin1').decode(inicio.subarray(0, ASSINATURA.length));
  if (assinatura !== ASSINATURA) throw new MapaInvalidoError('não começa por "mapsforge binary OSM"');
  if (inicio.length < INICIO_CABECALHO) throw new MapaInvalidoError(`cabeçalho incompleto (${arquivo.size} bytes)`);
  const tamanho = new DataView(inicio.buffer).getBigUint64(ASSINATURA.length + 8);
  if (tamanho !== BigInt(arquivo.size)) {
    throw new MapaInvalidoError(`o cabeçalho diz ${tamanho} bytes, o arquivo tem ${arquivo.size}`);
  }
}

export class MapaService {
  /** `endereco`: the map server's base address (scheme and host), without a trailing slash. */
  constructor(private readonly endereco: () => Promise<string>) {}

  /**
   * Downloads the map of regional service `id`, shows the outcome on `tela` and returns "" (the import
   * screen's result area stays empty). `aoProgredir` follows the bytes received.
   */
  async getMapa(tela: Tela, id: number, aoProgredir?: AoProgredir): Promise<string> {
    let texto: string;
    if (!Number.isSafeInteger(id) || id < 0) {
      console.error(`Error downloading file: regional inválida ${id}`);
      texto = ERRO_MAPA;
    } else {
      const base = (await this.endereco()).replace(/\/+$/, '');
      texto = await this.downloadFile(base + CAMINHO_MAPA + id, aoProgredir);
    }
    tela.mensagem(texto);
    return '';
  }

  /**
   * Stores the map at `url` as the device's base map. Any failure (no connection, a status other than 200,
   * a body that is not a whole map, a full disk) leaves the previous map as it was.
   */
  async downloadFile(url: string, aoProgredir?: AoProgredir): Promise<string> {
    await this.createDestinationDir();
    try {
      await baixarArquivo(url, PASTA_MAPA, ARQUIVO_MAPA, { aoProgredir, verificar: verificarMapa });
      return MAPA_IMPORTADO;
    } catch (erro) {
      console.error('Error downloading file: ' + textoDoErro(erro));
      return ERRO_MAPA;
    }
  }

  /** The map directory's path in the app's storage, ending in "/"; created when missing. */
  async createDestinationDir(): Promise<string> {
    await pastaDoApp(PASTA_MAPA);
    return `/${PASTA_MAPA}/`;
  }
}
