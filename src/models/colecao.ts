/** A water collection as the form's record: a field per stored value, and its map keyed by column names. */
export class Colecao {
  idMunicipio = 0;
  idAtividade = 0;
  idTipoCaso = 0;
  inativa = 0;
  idTipoColecao = 0;
  idFrequencia = 0;
  idFreqDet = 0;
  esgoto = 0;
  banheiro = 0;
  vegetacao = 0;
  nome = '';
  codigo = '';
  endereco = '';
  bairro = '';
  referencia = '';
  agente = '';

  toMap(): Record<string, number | string> {
    return {
      id_municipio: this.idMunicipio,
      id_atividade: this.idAtividade,
      id_tipo_caso: this.idTipoCaso,
      nome: this.nome,
      endereco: this.endereco,
      codigo: this.codigo,
      bairro: this.bairro,
      referencia: this.referencia,
      inativa: this.inativa,
      id_tipo_colecao: this.idTipoColecao,
      id_freq_det: this.idFreqDet,
      id_frequencia: this.idFrequencia,
      esgoto: this.esgoto,
      banheiro: this.banheiro,
      vegetacao: this.vegetacao,
      agente: this.agente,
    };
  }
}

/** The activity under which a collection is surveyed; only "Invest. LPI" takes a case type. */
export const ATIVIDADE_INVESTIGACAO = 3;
