/** The rows of the record browser, each built from one result row of its query. */
type LinhaResultado = Readonly<Record<string, unknown>>;

function inteiro(valor: unknown): number {
  return Number.parseInt(String(valor), 10);
}

/** An absent value shows as an empty text rather than "null". */
function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/** A municipality group of the localities registered on this device. */
export class LstMasterLoc {
  constructor(
    readonly municipio: string,
    readonly dtCadastro: string,
    readonly status: number,
    readonly idMunicipio: number,
  ) {}

  static fromJson(linha: LinhaResultado): LstMasterLoc {
    return new LstMasterLoc(texto(linha.municipio), texto(linha.dt_cadastro), inteiro(linha.status), inteiro(linha.id_municipio));
  }
}

/** A locality group of the water collections. */
export class LstMasterCol {
  constructor(
    readonly idLocalidade: number,
    readonly localidade: string,
    readonly municipio: string,
    readonly status: number,
  ) {}

  static fromJson(linha: LinhaResultado): LstMasterCol {
    return new LstMasterCol(inteiro(linha.id_localidade), texto(linha.localidade), texto(linha.municipio), inteiro(linha.status));
  }
}

export class LstDetailLoc {
  constructor(
    readonly idLocalidade: number,
    readonly status: number,
    readonly nome: string,
    readonly codLocalidade: string,
  ) {}

  static fromJson(linha: LinhaResultado): LstDetailLoc {
    return new LstDetailLoc(inteiro(linha.id_localidade), inteiro(linha.status), texto(linha.nome), texto(linha.cod_localidade).trim());
  }
}

export class LstDetailCol {
  constructor(
    readonly idColecao: number,
    readonly status: number,
    readonly codColecao: string,
    readonly nome: string,
  ) {}

  static fromJson(linha: LinhaResultado): LstDetailCol {
    return new LstDetailCol(inteiro(linha.id_colecao), inteiro(linha.status), texto(linha.cod_colecao), texto(linha.nome).trim());
  }
}
