import { textoCampo } from '@/util/campos';
import type { Valor } from '@/util/db/conexao';

/** A row of the stretch list: the stored stretch's id, code, samples and specimens. */
export class lstTrecho {
  constructor(
    readonly idTrecho: number,
    readonly codigo: string,
    readonly amostra: string,
    readonly exemplares: string,
  ) {}

  static fromJson(linha: Readonly<Record<string, Valor>>): lstTrecho {
    return new lstTrecho(
      Number.parseInt(String(linha.id_trecho), 10),
      textoCampo(linha.codigo),
      textoCampo(linha.amostra),
      textoCampo(linha.exemplares),
    );
  }
}
