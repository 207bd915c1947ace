/** A sampling stretch as the form's record: a field per stored value, and its map keyed by column names. */
export class Trecho {
  idColecao = 0;
  codigo = '';
  observacao = '';
  amostra = '';
  exemplares = '';
  /** 1 = "Sim" (the search found nothing), 0 = "Não". */
  negativa = 0;
  latitude = '';
  longitude = '';

  toMap(): Record<string, number | string> {
    return {
      id_colecao: this.idColecao,
      observacao: this.observacao,
      codigo: this.codigo,
      amostra: this.amostra,
      exemplares: this.exemplares,
      negativa: this.negativa,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
