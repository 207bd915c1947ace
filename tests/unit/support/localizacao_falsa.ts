import { LocalizacaoError, type Fix, type MotivoFalhaLocalizacao, type OpcoesAcompanhamento, type ServicoLocalizacao } from '@/platform/location';

/**
 * A location service for controller tests: `posicaoAtual` answers with the fixes of `proximas` in order, or
 * fails with `falha` when it is set; the streams opened are kept, to be fed with `mover`.
 */
export class LocalizacaoFalsa implements ServicoLocalizacao {
  proximas: Fix[] = [];
  falha: MotivoFalhaLocalizacao | undefined;
  permissoesPedidas = 0;
  readonly streams: Array<{ aoReceber: (fix: Fix) => void; opcoes?: OpcoesAcompanhamento; parado: boolean }> = [];

  async pedirPermissao(): Promise<boolean> {
    this.permissoesPedidas++;
    return this.falha !== 'negada';
  }

  async posicaoAtual(): Promise<Fix> {
    if (this.falha) throw new LocalizacaoError(this.falha);
    const fix = this.proximas.shift();
    if (!fix) throw new Error('Posição pedida sem nenhuma preparada no teste');
    return fix;
  }

  acompanhar(aoReceber: (fix: Fix) => void, opcoes?: OpcoesAcompanhamento): () => void {
    const stream = { aoReceber, opcoes, parado: false };
    this.streams.push(stream);
    return () => void (stream.parado = true);
  }

  /** Delivers `fix` to every open stream (the filter is the real service's job, not the fake's). */
  mover(fix: Fix): void {
    for (const s of this.streams) if (!s.parado) s.aoReceber(fix);
  }
}
