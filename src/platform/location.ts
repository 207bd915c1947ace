/**
 * The device's position: the permission, one current fix, and a stream of fixes with our own distance filter.
 * The browser's Geolocation has no distance filter, so the stream drops every fix closer than
 * `distanciaMinima` metres (great-circle) to the last fix it delivered.
 */

/** One fix of the location service, in decimal degrees, with its accuracy radius in metres. */
export interface Fix {
  latitude: number;
  longitude: number;
  precisao: number;
}

export type MotivoFalhaLocalizacao = 'negada' | 'indisponivel' | 'tempo';

const TEXTOS: Record<MotivoFalhaLocalizacao, string> = {
  negada: 'Permissão de localização negada. Autorize o acesso à localização nas configurações do aparelho.',
  indisponivel: 'Localização indisponível. Verifique se a localização do aparelho está ligada.',
  tempo: 'Nenhuma posição recebida a tempo. Tente de novo em local aberto.',
};

/** The service could give no position; the message says why, in the agent's words. */
export class LocalizacaoError extends Error {
  constructor(readonly motivo: MotivoFalhaLocalizacao, options?: ErrorOptions) {
    super(TEXTOS[motivo], options);
    this.name = 'LocalizacaoError';
  }
}

/** Mean Earth radius (IUGG), metres. */
const RAIO_TERRA = 6_371_008.8;

/** Great-circle (haversine) distance in metres between two positions. */
export function distanciaMetros(a: Pick<Fix, 'latitude' | 'longitude'>, b: Pick<Fix, 'latitude' | 'longitude'>): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * RAIO_TERRA * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Lets a fix through only once it is at least `minimo` metres from the last one let through. */
export class FiltroDistancia {
  private ultimo: Fix | undefined;

  constructor(private readonly minimo: number) {}

  aceita(fix: Fix): boolean {
    if (this.ultimo && distanciaMetros(this.ultimo, fix) < this.minimo) return false;
    this.ultimo = fix;
    return true;
  }
}

export interface OpcoesAcompanhamento {
  /** Metres the device must move before the next fix is delivered (default 5). */
  distanciaMinima?: number;
  /** Called for each failure of the stream; the stream goes on (a later fix may still come). */
  aoFalhar?: (erro: LocalizacaoError) => void;
}

/** What controllers need of the location service; the tests pass a fake. */
export interface ServicoLocalizacao {
  /** Asks for the permission; resolves with whether it is granted (false also when it cannot be known). */
  pedirPermissao(): Promise<boolean>;
  /** One fix with high accuracy; rejects with `LocalizacaoError` after `limiteMs` without one. */
  posicaoAtual(limiteMs?: number): Promise<Fix>;
  /** Starts a stream of fixes with high accuracy; the function returned stops it (call it when the screen closes). */
  acompanhar(aoReceber: (fix: Fix) => void, opcoes?: OpcoesAcompanhamento): () => void;
}

// The codes of GeolocationPositionError, fixed by the standard; read as numbers so that an error without the
// constants on it (a wrapper's, an older engine's) is still told apart.
const NEGADA = 1;
const ESGOTADA = 3;

function falha(erro: Pick<GeolocationPositionError, 'code'>): LocalizacaoError {
  const motivo: MotivoFalhaLocalizacao = erro.code === NEGADA ? 'negada' : erro.code === ESGOTADA ? 'tempo' : 'indisponivel';
  return new LocalizacaoError(motivo, { cause: erro });
}

function paraFix(p: GeolocationPosition): Fix {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, precisao: p.coords.accuracy };
}

const LIMITE_PADRAO_MS = 30_000;

/** The browser's Geolocation. */
export const localizacao: ServicoLocalizacao = {
  async pedirPermissao() {
    if (!('geolocation' in navigator)) return false;
    try {
      const estado = await navigator.permissions.query({ name: 'geolocation' });
      if (estado.state !== 'prompt') return estado.state === 'granted';
    } catch {
      // No Permissions API: asking for a position is the only way to ask.
    }
    try {
      await localizacao.posicaoAtual();
      return true;
    } catch (e) {
      return !(e instanceof LocalizacaoError && e.motivo === 'negada');
    }
  },

  posicaoAtual(limiteMs = LIMITE_PADRAO_MS) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new LocalizacaoError('indisponivel'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(paraFix(p)),
        (e) => reject(falha(e)),
        { enableHighAccuracy: true, timeout: limiteMs, maximumAge: 0 },
      );
    });
  },

  acompanhar(aoReceber, { distanciaMinima = 5, aoFalhar } = {}) {
    if (!('geolocation' in navigator)) {
      aoFalhar?.(new LocalizacaoError('indisponivel'));
      return () => {};
    }
    const filtro = new FiltroDistancia(distanciaMinima);
    // A fix already queued when the screen closes is not delivered to it.
    let parado = false;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        const fix = paraFix(p);
        if (!parado && filtro.aceita(fix)) aoReceber(fix);
      },
      (e) => {
        if (!parado) aoFalhar?.(falha(e));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      if (parado) return;
      parado = true;
      navigator.geolocation.clearWatch(id);
    };
  },
};
