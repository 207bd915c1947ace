import { MapFileError } from '../types';

/** The messages an agent may see; the detail says what exactly went wrong, for logs and bug reports. */
export const MESSAGES = {
  truncated: 'O arquivo de mapa está incompleto. Baixe o mapa novamente.',
  corrupt: 'O arquivo de mapa está corrompido. Baixe o mapa novamente.',
  notAMap: 'O arquivo escolhido não é um mapa no formato Mapsforge.',
  unsupported: 'Esta versão de arquivo de mapa não é suportada.',
  unreadable: 'Não foi possível ler o arquivo de mapa.',
} as const;

export function truncated(detail: string): MapFileError {
  return new MapFileError(MESSAGES.truncated, detail);
}

export function corrupt(detail: string): MapFileError {
  return new MapFileError(MESSAGES.corrupt, detail);
}
