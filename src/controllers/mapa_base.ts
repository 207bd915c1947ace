/**
 * The device's base map for the screens that show one (the map of a locality, the small map of the polygon
 * capture): the stored file, opened with the app's render theme by the map engine.
 */
import { createTileRenderer, MapFileError, RenderThemeError, type MapFileHeader, type TileRenderer } from '@/mapsforge';
import { lerArquivoMapa, PASTA_TEMA_MAPA, urlAsset } from '@/platform/files';
import { criarWorkerDoMapa } from '@/platform/mapa_render';
import { simbolosDoMapa } from '@/platform/simbolos_mapa';
import { Storage } from '@/util/storage';
import type { DisplayModel, Posicao } from '@/widgets/mapsforge_modelos';

const COMO_BAIXAR = 'O mapa da regional é baixado em "Importar Cadastro", opção "Mapa", com acesso à rede.';

/** The base map cannot be shown; the message says why and what the agent can do about it. */
export class MapaIndisponivelError extends Error {
  constructor(motivo: string, options?: ErrorOptions) {
    super(`${motivo} ${COMO_BAIXAR}`, options);
    this.name = 'MapaIndisponivelError';
  }
}

/** The stored base map; fails with MapaIndisponivelError when there is none or it cannot be read. */
export async function lerMapaBase(): Promise<Blob> {
  const arquivo = await lerArquivoMapa().catch((erro: unknown) => {
    throw new MapaIndisponivelError('Não foi possível ler o mapa base deste aparelho.', { cause: erro });
  });
  if (!arquivo) throw new MapaIndisponivelError('Nenhum mapa base foi baixado neste aparelho.');
  return arquivo;
}

/**
 * Opens the base map with the app's render theme, drawn for this device: `arquivo` when given, else the
 * stored file, which the render workers open themselves. Fails with MapaIndisponivelError when there is no
 * map file, it cannot be read, or it is damaged (then with the reader's reason).
 */
export async function abrirRendererBase(arquivo: Blob | undefined, displayModel: DisplayModel, onDrawingReady?: () => void): Promise<TileRenderer> {
  try {
    return await createTileRenderer({
      onDrawingReady,
      map: arquivo,
      createWorker: criarWorkerDoMapa,
      themeBaseUrl: urlAsset(PASTA_TEMA_MAPA),
      language: 'pt',
      tileSize: displayModel.tileSize,
      pixelRatio: displayModel.pixelRatio,
      symbolStorage: simbolosDoMapa,
    });
  } catch (erro) {
    if (erro instanceof MapFileError) throw new MapaIndisponivelError(erro.message, { cause: erro });
    // The workers do not tell a missing file from one that cannot be read: the reason is looked for here.
    if (!arquivo && !(erro instanceof RenderThemeError)) await lerMapaBase();
    throw erro;
  }
}

/** Closes a renderer no screen took, once it is open (one that failed to open has nothing to close). */
function fecharQuandoAberto(renderer: Promise<TileRenderer>): void {
  void renderer.then((r) => r.dispose(), () => undefined);
}

/** How long a base map opened ahead of its screen waits to be taken before it is closed. */
const ESPERA_ANTECIPADO_MS = 10_000;

/** The base map opened while its screen was still loading, for that screen to take. */
let antecipado: { renderer: Promise<TileRenderer>; displayModel: DisplayModel; prazo: ReturnType<typeof setTimeout> } | undefined;

/** The most the screen's first build waits for the render workers to draw on their own. */
const ESPERA_DESENHO_MS = 500;

/** Settles once the base map opened ahead draws on its own (or failed, or took too long): see `prepararMapaBase`. */
let desenhoProprio: Promise<void> = Promise.resolve();

/**
 * Starts opening the base map (its file, the theme, the render workers and their symbols) as soon as the
 * app is on its way to a screen that shows it: on a phone the screen's own code loads and builds for about
 * a second, and the map is opened meanwhile instead of after. The screen takes it with `rendererDoMapaBase`;
 * one that is not taken soon is closed (the navigation was given up).
 */
export function prepararMapaBase(displayModel: DisplayModel): void {
  if (antecipado) return;
  let desenha = () => {};
  desenhoProprio = new Promise((resolve) => {
    desenha = resolve;
    setTimeout(resolve, ESPERA_DESENHO_MS);
  });
  const renderer = abrirRendererBase(undefined, displayModel, desenha);
  // A failure is told to the screen that takes it.
  renderer.then(desenha, desenha);
  const prazo = setTimeout(() => {
    if (antecipado?.renderer !== renderer) return;
    antecipado = undefined;
    fecharQuandoAberto(renderer);
  }, ESPERA_ANTECIPADO_MS);
  antecipado = { renderer, displayModel, prazo };
}

/**
 * Settles once the base map opened ahead (`prepararMapaBase`) no longer needs the page's thread to draw. The
 * screen's first build keeps that thread for the better part of a second on a phone: started after this, it
 * no longer holds up the map's opening and first tiles. At most half a second, whatever the workers do.
 */
export function desenhoDoMapaBase(): Promise<void> {
  return desenhoProprio;
}

/** The stored base map opened for this device: the one opened ahead for the screen, if it fits, or a new one. */
export function rendererDoMapaBase(displayModel: DisplayModel): Promise<TileRenderer> {
  const pronto = antecipado;
  antecipado = undefined;
  if (pronto) {
    clearTimeout(pronto.prazo);
    const igual = pronto.displayModel.tileSize === displayModel.tileSize && pronto.displayModel.pixelRatio === displayModel.pixelRatio;
    if (igual) return pronto.renderer;
    fecharQuandoAberto(pronto.renderer);
  }
  return abrirRendererBase(undefined, displayModel);
}

/** Where the map file itself says to start: its start position, or else the middle of its area. */
export function inicioDoMapa({ startPosition, bbox }: Pick<MapFileHeader, 'startPosition' | 'bbox'>): Posicao {
  return {
    latitude: startPosition?.lat ?? (bbox.minLat + bbox.maxLat) / 2,
    longitude: startPosition?.lon ?? (bbox.minLon + bbox.maxLon) / 2,
  };
}

/** "id_mapa" as read while the app was on its way to the map screen, for that screen to take. */
let idMapaAntecipado: Promise<string> | undefined;

/**
 * Starts reading "id_mapa" as the app heads for the map screen: the preference store answers in turns of
 * the page's thread, which is then busy building the screen for the better part of a second on a phone,
 * and the map waits for the answer. The screen's controller takes this read (`lerIdMapa`).
 */
export function anteciparIdMapa(): void {
  idMapaAntecipado = Storage.recupera('id_mapa');
  // A failure is met, and told, by the controller that takes it.
  idMapaAntecipado.catch(() => undefined);
}

/** "id_mapa": the read started ahead of the screen, if any, else a read of its own. */
export function lerIdMapa(): Promise<string> {
  const lido = idMapaAntecipado ?? Storage.recupera('id_mapa');
  idMapaAntecipado = undefined;
  return lido;
}
