/*
 * Tests the distance formula, the minimum-distance filter and the localizacao functions built over
 * the browser's Geolocation. The first two are checked with plain numbers. For the rest, a fake
 * Geolocation stores the callbacks it is given, and each test then decides when a fix or an error
 * arrives. That fake and the permission state are set up anew before each test, because the tests
 * change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanciaMetros, FiltroDistancia, localizacao, LocalizacaoError, type Fix } from '@/platform/location';

/**
 * The expected distances below are worked out from this radius, some to within a millionth of a
 * metre, so it has to agree with the one distanciaMetros uses.
 */
const RAIO = 6_371_008.8;
/** Metres of one degree along a meridian (and along the equator). */
const METROS_POR_GRAU = (RAIO * Math.PI) / 180;

/** A fix `norte` metres north of (lat, lon), along the meridian. */
function aoNorte(norte: number, lat = -22.9, lon = -47.06, precisao = 8): Fix {
  // Dividing by about 111,195 m per degree turns metres into latitude, so 6 m is roughly 0.000054
  // degrees. Moving along the meridian keeps longitude out of the sum, and distances between such
  // fixes are simply the differences of their "norte" values.
  return { latitude: lat + norte / METROS_POR_GRAU, longitude: lon, precisao };
}

describe('distanciaMetros', () => {
  it.each([
    ['the same point', [-22.9, -47.06], [-22.9, -47.06], 0, 1e-9],
    ['one degree along a meridian', [0, 10], [1, 10], METROS_POR_GRAU, 1e-6],
    ['one degree along the equator', [0, 10], [0, 11], METROS_POR_GRAU, 1e-6],
    ['east at 60° S, where a degree of longitude is half as long', [-60, 0], [-60, 0.001], METROS_POR_GRAU * 0.001 * 0.5, 1e-3],
    ['across the antimeridian, the short way', [0, 179.9999], [0, -179.9999], METROS_POR_GRAU * 0.0002, 1e-3],
    ['antipodes: half the circumference', [0, 0], [0, 180], Math.PI * RAIO, 1e-3],
    ['pole to pole', [90, 0], [-90, 0], Math.PI * RAIO, 1e-3],
  ])('%s', (_caso, [lat1, lon1], [lat2, lon2], esperado, tolerancia) => {
    const a = { latitude: lat1, longitude: lon1 };
    const b = { latitude: lat2, longitude: lon2 };
    // The tolerance is in metres. In the antimeridian row the points are 0.0002 degrees apart,
    // about 22 m; subtracting the longitudes without wrapping them would suggest nearly a full
    // turn.
    expect(Math.abs(distanciaMetros(a, b) - esperado)).toBeLessThanOrEqual(tolerancia);
    expect(distanciaMetros(b, a)).toBeCloseTo(distanciaMetros(a, b), 9);
  });
});

describe('FiltroDistancia', () => {
  it.each([
    ['the first fix always passes', 5, [0], [0]],
    ['a 3 m move is dropped, a 6 m move passes', 5, [0, 3, 6], [0, 6]],
    ['just under the minimum is dropped, just over passes', 5, [0, 4.99, 5.01], [0, 5.01]],
    ['counted from the last fix let through, not the last one seen', 5, [0, 2, 4, 6, 8, 10], [0, 6]],
    ['wandering around one spot delivers nothing more', 5, [0, 4, -4, 3, -3], [0]],
    ['coming back past the start', 5, [0, 6, 0.5], [0, 6, 0.5]],
    ['a minimum of 0 lets every fix through', 0, [0, 0, 1], [0, 0, 1]],
  ])('%s (minimum %i m)', (_caso, minimo, passos, entregues) => {
    // The filter remembers the last fix it let through, so each row needs a fresh one.
    const filtro = new FiltroDistancia(minimo);
    // The steps are offered in order, and each answer depends on those before. For 0, 2, 4, 6, 8,
    // 10 with a minimum of 5, the fix at 6 passes, being 6 m from 0, and 10 is dropped, being 4 m
    // from 6. In the wandering row 4 and -4 are 8 m apart, but both lie within 5 m of the last
    // accepted fix.
    expect(passos.filter((norte) => filtro.aceita(aoNorte(norte)))).toEqual(entregues);
  });
});

// ---- the browser's Geolocation, faked

type Sucesso = (p: GeolocationPosition) => void;
type Erro = (e: GeolocationPositionError) => void;

function posicao(fix: Fix): GeolocationPosition {
  return { coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.precisao }, timestamp: 0 } as GeolocationPosition;
}

/** An error with only the standard code, as a wrapper might give it. */
function erroGeo(code: 1 | 2 | 3): GeolocationPositionError {
  // The named constants of the real error object, such as PERMISSION_DENIED, are not there, so
  // code that compares against them instead of the plain numbers would fail these tests.
  return { code, message: 'x' } as GeolocationPositionError;
}

class GeolocalizacaoFalsa {
  /**
   * Requests wait here until a test calls ok or falha, which makes the moment of the answer part
   * of the test.
   */
  pedidosAtuais: Array<{ ok: Sucesso; falha: Erro; opcoes?: PositionOptions }> = [];
  vigias = new Map<number, { ok: Sucesso; falha: Erro; opcoes?: PositionOptions }>();
  limpos: number[] = [];
  /**
   * Ids start at 1 for each new fake, which is why the test of stopping expects exactly [1] as the
   * cleared list.
   */
  private proximo = 1;

  getCurrentPosition(ok: Sucesso, falha: Erro, opcoes?: PositionOptions) {
    this.pedidosAtuais.push({ ok, falha, opcoes });
  }
  watchPosition(ok: Sucesso, falha: Erro, opcoes?: PositionOptions): number {
    const id = this.proximo++;
    this.vigias.set(id, { ok, falha, opcoes });
    return id;
  }
  clearWatch(id: number) {
    // Records the call but leaves the watch in vigias, so its callbacks can still be called
    // afterwards.
    this.limpos.push(id);
  }
  /** Delivers to every watch, also to one already cleared (a fix queued before the clear). */
  mover(fix: Fix) {
    for (const v of this.vigias.values()) v.ok(posicao(fix));
  }
  falharVigia(code: 1 | 2 | 3) {
    for (const v of this.vigias.values()) v.falha(erroGeo(code));
  }
}

let geo: GeolocalizacaoFalsa;
/**
 * Undefined stands for a browser without a usable Permissions API: the query then rejects.
 */
let estadoPermissao: PermissionState | undefined;

beforeEach(() => {
  geo = new GeolocalizacaoFalsa();
  estadoPermissao = 'granted';
  vi.stubGlobal('navigator', {
    geolocation: geo,
    permissions: {
      query: async () => {
        if (!estadoPermissao) throw new TypeError('not supported');
        return { state: estadoPermissao };
      },
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('localizacao.posicaoAtual', () => {
  it('gives the fix with its accuracy, asking for high accuracy, a fresh fix and the time limit', async () => {
    // The promise is kept and not awaited, since it settles when the stored callback is called
    // below. Reading pedidosAtuais right away also requires posicaoAtual to make its request
    // synchronously.
    const fix = localizacao.posicaoAtual(20_000);
    const [pedido] = geo.pedidosAtuais;
    // A maximumAge of 0 rules out a cached position.
    expect(pedido.opcoes).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
    pedido.ok(posicao({ latitude: -23.5, longitude: -46.25, precisao: 7.6 }));
    await expect(fix).resolves.toEqual({ latitude: -23.5, longitude: -46.25, precisao: 7.6 });
  });

  it.each([
    [1, 'negada', 'Permissão de localização negada.'],
    [2, 'indisponivel', 'Localização indisponível.'],
    [3, 'tempo', 'Nenhuma posição recebida a tempo.'],
  ] as const)('error code %i is "%s", with a Portuguese message', async (code, motivo, texto) => {
    const fix = localizacao.posicaoAtual();
    geo.pedidosAtuais[0].falha(erroGeo(code));
    const erro = await fix.catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(LocalizacaoError);
    expect(erro).toMatchObject({ motivo });
    expect((erro as Error).message).toContain(texto);
  });

  it('without Geolocation at all says the location is unavailable', async () => {
    vi.stubGlobal('navigator', {});
    await expect(localizacao.posicaoAtual()).rejects.toMatchObject({ motivo: 'indisponivel' });
  });
});

describe('localizacao.pedirPermissao', () => {
  it.each([
    ['granted: no position is asked for', 'granted', undefined, true, 0],
    ['denied: no position is asked for', 'denied', undefined, false, 0],
    ['to be asked, and the agent allows', 'prompt', 'ok', true, 1],
    ['to be asked, and the agent refuses', 'prompt', 1, false, 1],
    ['to be asked, no fix in time: not known to be refused', 'prompt', 3, true, 1],
    ['no Permissions API: asking for a position asks', undefined, 1, false, 1],
  ] as const)('%s', async (_caso, estado, resposta, esperado, pedidos) => {
    estadoPermissao = estado;
    const permitido = localizacao.pedirPermissao();
    // An undefined resposta marks the rows where no position may be requested; the count at the
    // end confirms it.
    if (resposta !== undefined) {
      // The permission state is read asynchronously, so the position request appears some turns
      // later and has to be waited for.
      await vi.waitFor(() => expect(geo.pedidosAtuais).toHaveLength(1));
      const pedido = geo.pedidosAtuais[0];
      if (resposta === 'ok') pedido.ok(posicao(aoNorte(0)));
      else pedido.falha(erroGeo(resposta));
    }
    // Just code 1 counts as a refusal. A time-out (code 3) still gives true, because it says
    // nothing about the permission.
    await expect(permitido).resolves.toBe(esperado);
    expect(geo.pedidosAtuais).toHaveLength(pedidos);
  });
});

describe('localizacao.acompanhar', () => {
  it('delivers fixes 5 m apart with their accuracy, reports failures and goes on, and stops for good', async () => {
    const recebidos: Fix[] = [];
    const falhas: LocalizacaoError[] = [];
    // Without distanciaMinima the default applies, and the fixes below show that it lies above 3 m
    // and not above 6 m.
    const parar = localizacao.acompanhar((fix) => recebidos.push(fix), { aoFalhar: (e) => falhas.push(e) });
    const [vigia] = geo.vigias.values();
    expect(vigia.opcoes).toMatchObject({ enableHighAccuracy: true });

    geo.mover(aoNorte(0, undefined, undefined, 12));
    geo.mover(aoNorte(3));
    geo.falharVigia(2);
    geo.mover(aoNorte(6, undefined, undefined, 4));
    // The fix at 3 m is dropped and the one at 6 m is measured from 0, so the failure between them
    // neither ends the watch nor resets the filter. Each delivered fix keeps its own accuracy, 12
    // and 4.
    expect(recebidos).toEqual([aoNorte(0, undefined, undefined, 12), aoNorte(6, undefined, undefined, 4)]);
    expect(falhas.map((f) => f.motivo)).toEqual(['indisponivel']);

    parar();
    // Stopping twice must clear the watch once, as the single id in the next check shows.
    parar();
    expect(geo.limpos).toEqual([1]);
    // The fake still delivers this, and 14 m from the last fix would pass the filter, so
    // acompanhar itself has to ignore whatever arrives after the stop. The same holds for the
    // error that follows.
    geo.mover(aoNorte(20));
    geo.falharVigia(1);
    expect(recebidos).toHaveLength(2);
    expect(falhas).toHaveLength(1);
  });

  it('honours another minimum distance', () => {
    const recebidos: Fix[] = [];
    localizacao.acompanhar((fix) => recebidos.push(fix), { distanciaMinima: 10 });
    // 6 and 9 are less than 10 m from the first fix; 10.5 is the first to exceed it.
    for (const norte of [0, 6, 9, 10.5]) geo.mover(aoNorte(norte));
    expect(recebidos).toEqual([aoNorte(0), aoNorte(10.5)]);
  });

  it('without Geolocation reports it once and gives a stop that does nothing', () => {
    vi.stubGlobal('navigator', {});
    const falhas: LocalizacaoError[] = [];
    const parar = localizacao.acompanhar(() => {}, { aoFalhar: (e) => falhas.push(e) });
    // The failure is already reported when acompanhar returns, with no waiting in between.
    expect(falhas.map((f) => f.motivo)).toEqual(['indisponivel']);
    expect(() => parar()).not.toThrow();
  });
});
