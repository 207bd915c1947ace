/** A locality as the locality form holds it, and the fixed choices of that form. */

/** A radio choice: the value stored and the text beside its button. */
export interface Escolha {
  valor: number;
  texto: string;
}

/** "Tipo de Área:" (`id_area`). */
export const tiposArea: readonly Escolha[] = [
  { valor: 1, texto: 'Urbana' },
  { valor: 2, texto: 'PeriUrbana' },
  { valor: 3, texto: 'Rural' },
];

/** "Caracterização:" (`caracteriza`). */
export const caracterizacoes: readonly Escolha[] = [
  { valor: 1, texto: 'Sem Col.' },
  { valor: 2, texto: 'Desativada' },
  { valor: 3, texto: 'Nova' },
  { valor: 4, texto: 'Trab Ant.' },
];

/** "Motivo:" (`motivo`). */
export const motivos: readonly Escolha[] = [
  { valor: 1, texto: 'Notificação' },
  { valor: 2, texto: 'Levantamento' },
  { valor: 3, texto: 'Monit.' },
];

/** The choices and texts of one locality; 0 is "none chosen". */
export class Localidade {
  idMunicipio = 0;
  idArea = 0;
  idBacia = 0;
  caracteriza = 0;
  motivo = 0;
  nome = '';
  observacao = '';
  endereco = '';
  codigo = '';
  bairro = '';
  agente = '';

  toMap(): Record<string, number | string> {
    return {
      id_municipio: this.idMunicipio,
      id_area: this.idArea,
      id_bacia: this.idBacia,
      nome: this.nome,
      observacao: this.observacao,
      endereco: this.endereco,
      codigo: this.codigo,
      bairro: this.bairro,
      caracteriza: this.caracteriza,
      motivo: this.motivo,
      agente: this.agente,
    };
  }
}
