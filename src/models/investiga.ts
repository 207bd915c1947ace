/** A notified human case under investigation: its screen's record, one row of `investiga`. */
export class Investiga {
  sinan = '';
  nome = '';
  agente = '';
  idMunicipio = 0;
  /** Unit of the age: 1 = years, 2 = months, 3 = days. */
  tp_idade = 1;

  toMap(): Record<string, string | number> {
    return { sinan: this.sinan, nome: this.nome, tp_idade: this.tp_idade, id_municipio: this.idMunicipio, agente: this.agente };
  }
}

/** Units of the age as stored in `tp_idade`; 0 means none was chosen. */
export const UNIDADES_IDADE = [
  { valor: 1, texto: 'Anos' },
  { valor: 2, texto: 'Meses' },
  { valor: 3, texto: 'Dias' },
] as const;
