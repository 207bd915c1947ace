/**
 * The places an import can name: the built-in tables of regional services, health regions and municipalities
 * (data files in lugares/), and `Generic`, the row of each. Municipality ids marked "provisorio" in the data
 * file are not yet the exchange server's: once a municipality table has been imported, the import screen
 * offers that one instead.
 */
import regionais from './lugares/regionais.json';
import colegiados from './lugares/colegiados.json';
import municipios from './lugares/municipios.json';

export class Generic {
  constructor(
    /** The name shown. */
    readonly nome: string,
    /** The id sent to the server. */
    readonly id: number,
  ) {}
}

const tabela = (linhas: ReadonlyArray<{ nome: string; id: number }>): readonly Generic[] =>
  Object.freeze(linhas.map(({ nome, id }) => new Generic(nome, id)));

/** The regional services (the map regions), in stored order. */
export const tabelaRegionais = tabela(regionais);
/** The health regions, in alphabetical order. */
export const tabelaColegiados = tabela(colegiados);
/** The built-in municipality table, in stored order. */
export const tabelaMunicipios = tabela(municipios);

/** The rows whose name, in lower case, begins with the typed text in lower case; all rows for "". */
export function sugestoes(lista: readonly Generic[], texto: string): Generic[] {
  const inicio = texto.toLowerCase();
  return lista.filter((linha) => linha.nome.toLowerCase().startsWith(inicio));
}
