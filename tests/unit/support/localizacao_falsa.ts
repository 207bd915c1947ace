import { FiltroDistancia, type Fix, type OpcoesAcompanhamento, type ServicoLocalizacao } from '@/platform/location';

/**
 * A location service for controller tests: the test delivers fixes and failures by hand. The stream applies
 * the distance filter the controller asked for, as the real service does.
 */
export class LocalizacaoFalsa implements ServicoLocalizacao {
  /** What `pedirPermissao` answers. */
  permitida = true;
  /** Streams opened, with their options; `parado` once their stop function ran. */
  readonly fluxos: Array<{ opcoes: OpcoesAcompanhamento; parado: boolean }> = [];
  private aoReceber: ((fix: Fix) => void) | undefined;
  private filtro: FiltroDistancia | undefined;

  async pedirPermissao(): Promise<boolean> {
    return this.permitida;
  }

  async posicaoAtual(): Promise<Fix> {
    throw new Error('não usado nestes testes');
  }

  acompanhar(aoReceber: (fix: Fix) => void, opcoes: OpcoesAcompanhamento = {}): () => void {
    const fluxo = { opcoes, parado: false };
    this.fluxos.push(fluxo);
    this.aoReceber = aoReceber;
    this.filtro = new FiltroDistancia(opcoes.distanciaMinima ?? 5);
    return () => {
      fluxo.parado = true;
      this.aoReceber = undefined;
    };
  }

  /** A fix from the device; delivered only while a stream is open and the filter lets it through. */
  entregar(latitude: number, longitude: number, precisao = 8): void {
    const fix = { latitude, longitude, precisao };
    if (this.aoReceber && this.filtro?.aceita(fix)) this.aoReceber(fix);
  }

  get aberto(): boolean {
    return this.aoReceber !== undefined;
  }
}

/** A position `metros` north of `latitude` (one degree of latitude is about 111 195 m on the mean sphere). */
export function aoNorte(latitude: number, metros: number): number {
  return latitude + metros / 111_195;
}
