/** The fast pan benchmark's page: the app's base map layer on a phone-sized Leaflet map, flung across the town. */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createTileRenderer, type Tile, type TileRenderer } from '@/mapsforge';
import { MapsforgeLayer } from '@/widgets/mapsforge_camada';

export interface Rodada {
  /** Tiles rendered that were out of view when they came. */
  inuteis: number;
  desenhados: number;
  msAteCompleta: number;
}

export interface Parametros {
  themeXml: string;
  /** False: the renderer ignores the layer's aborts, as it did before they existed. */
  respeitaAbort: boolean;
  passos: number;
  passo: [number, number];
  pausa: number;
}

export async function rodar({ themeXml, respeitaAbort, passos, passo, pausa }: Parametros): Promise<Rodada> {
  document.body.innerHTML = '<div id="m" style="position:absolute;left:0;top:0;width:390px;height:844px"></div>';
  const elemento = document.getElementById('m')!;
  let inuteis = 0;
  let desenhados = 0;
  let mapa: L.Map | null = null;
  const foraDaVista = (tile: Tile) => {
    if (!mapa) return false;
    const vista = mapa.getPixelBounds();
    const lado = 256 * 2 ** (mapa.getZoom() - tile.zoom);
    const [x0, y0] = [tile.x * lado, tile.y * lado];
    return x0 + lado <= vista.min!.x || x0 >= vista.max!.x || y0 + lado <= vista.min!.y || y0 >= vista.max!.y;
  };
  const renderer = await createTileRenderer({
    map: await (await fetch('map.map')).blob(),
    themeXml,
    themeBaseUrl: new URL('theme/', location.href).href,
    onTileRendered: (tile) => {
      desenhados++;
      if (foraDaVista(tile)) inuteis++;
    },
  });
  const usado: TileRenderer = respeitaAbort ? renderer : { header: renderer.header, renderTile: (t) => renderer.renderTile(t), dispose: () => renderer.dispose() };
  const { bbox } = renderer.header;
  mapa = L.map(elemento, { zoomControl: false, attributionControl: false, fadeAnimation: false, maxZoom: 20 });
  const base = new MapsforgeLayer(usado, { tileSize: 256, keepBuffer: 1, updateWhenZooming: false });
  /** Every tile of the view drawn: polled frame by frame, from a moment when the view is already set. */
  const completa = () =>
    new Promise<number>((pronto) => {
      const ver = () =>
        !base.isLoading() && elemento.querySelectorAll('canvas.leaflet-tile:not(.leaflet-tile-loaded)').length === 0
          ? pronto(performance.now())
          : requestAnimationFrame(ver);
      ver();
    });
  base.addTo(mapa);
  // from the town's north-west corner towards its south-east
  mapa.setView([bbox.maxLat - 0.004, bbox.minLon + 0.005], 17, { animate: false });
  await completa();
  inuteis = 0;
  desenhados = 0;
  for (let i = 0; i < passos; i++) {
    mapa.panBy(passo, { animate: false });
    await new Promise((r) => setTimeout(r, pausa));
  }
  const t0 = performance.now();
  const msAteCompleta = (await completa()) - t0;
  mapa.remove();
  renderer.dispose();
  return { inuteis, desenhados, msAteCompleta };
}
