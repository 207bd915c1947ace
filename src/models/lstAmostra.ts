/** One line of the summary's sample list: the sample and the count of specimens found in it. */
export class lstAmostra {
  constructor(
    /** "Am: " followed by the sample number as typed. */
    readonly amostra: string,
    /** The count followed by " exemplares", or "-" when the stretch has no count at that position. */
    readonly exemplares: string,
  ) {}

  /**
   * The lines of one stretch: its sample text and specimen text are comma-separated lists paired by position,
   * pieces kept as typed (blanks included).
   */
  static doTrecho(amostra: unknown, exemplares: unknown): lstAmostra[] {
    const contagens = texto(exemplares).split(',');
    return texto(amostra)
      .split(',')
      .map((peca, i) => new lstAmostra(`Am: ${peca}`, i < contagens.length ? `${contagens[i]} exemplares` : SEM_CONTAGEM));
  }
}

export const SEM_CONTAGEM = '-';

function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}
