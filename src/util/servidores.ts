/**
 * The base addresses of the two servers: the exchange server (imports and exports) and the map server (base
 * maps). Each comes from the build (VITE_SERVIDOR_TROCA, VITE_SERVIDOR_MAPA; when unset, the app's own host,
 * where `npm start` serves both) unless the agent set another one in the settings, which is kept in the
 * preferences. An address is a scheme and host, optionally with a path prefix, never with a trailing slash.
 */
import { Storage, type PreferenceKey } from './storage';

export type Servidor = 'troca' | 'mapa';

const CHAVES: Record<Servidor, PreferenceKey> = { troca: 'servidor_troca', mapa: 'servidor_mapa' };

/** An address the agent typed that is no http(s) base address. */
export class EnderecoInvalidoError extends Error {
  constructor(readonly texto: string) {
    super(`Endereço inválido: "${texto}". Use http:// ou https:// seguido do servidor, por exemplo https://servidor.exemplo.br`);
    this.name = 'EnderecoInvalidoError';
  }
}

/** The address as stored: http(s), a host, an optional path prefix; no query, fragment or credentials. */
export function normalizarEndereco(texto: string): string {
  const limpo = texto.trim();
  let url: URL;
  try {
    url = new URL(limpo);
  } catch {
    throw new EnderecoInvalidoError(texto);
  }
  const valido =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    !url.search &&
    !url.hash &&
    !url.username &&
    !url.password &&
    !limpo.includes('?') &&
    !limpo.includes('#');
  if (!valido) throw new EnderecoInvalidoError(texto);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function daConstrucao(servidor: Servidor): string {
  const definido = servidor === 'troca' ? import.meta.env.VITE_SERVIDOR_TROCA : import.meta.env.VITE_SERVIDOR_MAPA;
  if (typeof definido === 'string' && definido.trim() !== '') {
    try {
      return normalizarEndereco(definido);
    } catch (erro) {
      // A build with a broken address still runs: the app's own host, and the settings can set another.
      console.error(`Endereço do servidor de ${servidor} inválido na construção:`, erro);
    }
  }
  return globalThis.location?.origin ?? '';
}

export class Servidores {
  /** The build's address of the server (the app's own host when the build names none). */
  static padrao(servidor: Servidor): string {
    return daConstrucao(servidor);
  }

  /** The address the agent set in the settings, or "" when none is set. */
  static async definido(servidor: Servidor): Promise<string> {
    const guardado = await Storage.recupera(CHAVES[servidor]).catch(() => '');
    if (guardado === '') return '';
    try {
      const texto: unknown = JSON.parse(guardado);
      return typeof texto === 'string' && texto !== '' ? normalizarEndereco(texto) : '';
    } catch (erro) {
      console.error(`Endereço guardado inválido para o servidor de ${servidor}:`, guardado, erro);
      return '';
    }
  }

  /** Keeps the agent's address (checked first); an empty text goes back to the build's address. */
  static async definir(servidor: Servidor, texto: string): Promise<string> {
    const endereco = texto.trim() === '' ? '' : normalizarEndereco(texto);
    await Storage.insere(CHAVES[servidor], endereco);
    return endereco;
  }

  static async endereco(servidor: Servidor): Promise<string> {
    return (await Servidores.definido(servidor)) || Servidores.padrao(servidor);
  }

  /** Base address of the exchange server. */
  static troca(): Promise<string> {
    return Servidores.endereco('troca');
  }

  /** Base address of the map server. */
  static mapa(): Promise<string> {
    return Servidores.endereco('mapa');
  }
}
