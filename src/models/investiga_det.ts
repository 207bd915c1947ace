/** One trip of the person under investigation: its screen's record, one row of `investiga_det`. */
export class InvestigaDet {
  municipio = '';
  bairro = '';
  endereco = '';
  nome = '';
  ano_inicio = '';
  ano_final = '';
  idEstado = 0;
  idTpColecao = 0;
  idFreqDet = 0;
  idEncaminha = 0;

  /** The record's map form; it names the collection `nome` where the table has `nome_colecao`. */
  toMap(): Record<string, string | number> {
    return {
      municipio: this.municipio,
      bairro: this.bairro,
      endereco: this.endereco,
      nome: this.nome,
      ano_inicio: this.ano_inicio,
      ano_final: this.ano_final,
      id_estado: this.idEstado,
      id_frequencia: this.idFreqDet,
      id_tipo_colecao: this.idTpColecao,
      id_encaminha: this.idEncaminha,
    };
  }
}

/** A stored trip as the details screen lists it. */
export interface DeslocamentoSalvo {
  id: number;
  local: string;
  periodo: string;
  colecao: string;
}
