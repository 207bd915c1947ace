/** Leaflet layers over the map model: the base map's tiles from our renderer, and the markers above them. */
import * as L from 'leaflet';
import type { TileRenderer } from '@/mapsforge';
import type { Marker, MarkerStore, Posicao } from './mapsforge_modelos';
import { doCentroParaFora, type Bloco } from './ordem_dos_blocos';

/** What the layer uses of Leaflet's grid beyond its public API: the tiles it holds and how it lets one go. */
interface GridInternals {
  _tiles: Record<string, { coords: L.Coords; loaded?: number }>;
  _tileZoom: number | undefined;
  _update(center?: L.LatLng): void;
  _getTiledPixelBounds(center: L.LatLng): L.Bounds;
  _pxBoundsToTileRange(bounds: L.Bounds): L.Bounds;
  _removeTile(key: string): void;
  _loading: boolean;
  _noTilesToLoad(): boolean;
}

/**
 * The base map: each tile is rendered off the page's thread and drawn into a canvas as it arrives. The
 * renderer draws at the device's pixel ratio, so the canvas takes the bitmap's size and Leaflet sizes the
 * tile in CSS pixels: sharp on high-density screens. A tile that leaves the view before it is drawn is let
 * go at once and its rendering called off, so that after a fast pan the tiles in view come first.
 * The tiles that come into view together are asked for from the view's centre outwards (Leaflet orders
 * them around the middle of the whole tile range, which may be a tile away from the centre).
 */
export class MapsforgeLayer extends L.GridLayer {
  private readonly pedidos = new WeakMap<HTMLElement, AbortController>();
  /** Tiles created in this turn, waiting to be asked for in order. */
  private lote: { coords: L.Coords; pedir: () => void }[] = [];

  constructor(
    private readonly renderer: TileRenderer,
    options?: L.GridLayerOptions,
  ) {
    super(options);
    this.on('tileunload', (e: L.TileEvent) => this.pedidos.get(e.tile)?.abort());
  }

  /**
   * Leaflet keeps the tiles that left the view (and a margin around it) until all tiles are in; the ones
   * still waiting outside the view itself go now, on every move (their 'tileunload' aborts them).
   */
  _update(center?: L.LatLng): void {
    const grid = this as unknown as GridInternals;
    (L.GridLayer.prototype as unknown as GridInternals)._update.call(this, center);
    if (!this._map || grid._tileZoom === undefined) return;
    const inView = grid._pxBoundsToTileRange(grid._getTiledPixelBounds(center ?? this._map.getCenter()));
    let dropped = false;
    for (const [key, tile] of Object.entries(grid._tiles)) {
      const { x, y, z } = tile.coords;
      if (!tile.loaded && (z !== grid._tileZoom || !inView.contains(L.point(x, y)))) {
        grid._removeTile(key);
        dropped = true;
      }
    }
    // Back over tiles already drawn, the ones let go were the last awaited: the view is complete.
    if (dropped && grid._loading && grid._noTilesToLoad()) {
      grid._loading = false;
      this.fire('load');
    }
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = document.createElement('canvas');
    const pedido = new AbortController();
    this.pedidos.set(canvas, pedido);
    this.pedirNaOrdem(coords, () =>
      this.renderer
        .renderTile({ zoom: coords.z, x: coords.x, y: coords.y }, pedido.signal)
        // The bitmap stays in the renderer's cache (never closed here); the canvas takes a copy of its own.
        .then((bitmap) => createImageBitmap(bitmap))
        .then(
          (copia) => {
            canvas.width = copia.width;
            canvas.height = copia.height;
            // Handed over, not drawn: a 2D canvas copies its pixels out again when the page is next painted.
            canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(copia);
            done(undefined, canvas);
          },
          (erro: unknown) => {
            if (pedido.signal.aborted) return;
            console.error(`Bloco ${coords.z}/${coords.x}/${coords.y}:`, erro);
            done(erro instanceof Error ? erro : new Error(String(erro)), canvas);
          },
        ),
    );
    return canvas;
  }

  /** Leaflet creates the tiles of a move in one go: they are asked for once it is done, nearest the centre first. */
  private pedirNaOrdem(coords: L.Coords, pedir: () => void): void {
    if (this.lote.length === 0) queueMicrotask(() => this.pedirLote());
    this.lote.push({ coords, pedir });
  }

  private pedirLote(): void {
    const lote = this.lote;
    this.lote = [];
    if (!this._map) return lote.forEach((p) => p.pedir());
    const lado = this.getTileSize().x;
    const porZoom = new Map<number, typeof lote>();
    for (const p of lote) porZoom.set(p.coords.z, [...(porZoom.get(p.coords.z) ?? []), p]);
    for (const [zoom, pedidos] of porZoom) {
      const centro = this._map.project(this._map.getCenter(), zoom);
      const ordem = doCentroParaFora(pedidos.map((p) => ({ x: p.coords.x, y: p.coords.y, p })), centro, lado);
      ordem.forEach(({ p }) => p.pedir());
    }
  }
}

/**
 * Asks the renderer at once for the tiles of a first view (`centro` at `zoom`, in a view of `largura` ×
 * `altura` CSS pixels, tiles of `lado`), nearest the centre first, as the layer would: they render while
 * Leaflet builds the map, and the layer's own requests then share those renderings. Failures are the
 * layer's to tell.
 */
export function pedirVistaInicial(renderer: TileRenderer, centro: Posicao, zoom: number, largura: number, altura: number, lado: number): void {
  const meio = L.CRS.EPSG3857.latLngToPoint(L.latLng(centro.latitude, centro.longitude), zoom);
  const ultimo = 2 ** zoom - 1;
  const faixa = (c: number, tamanho: number) => [Math.max(0, Math.floor((c - tamanho / 2) / lado)), Math.min(ultimo, Math.ceil((c + tamanho / 2) / lado) - 1)];
  const [x0, x1] = faixa(meio.x, largura);
  const [y0, y1] = faixa(meio.y, altura);
  const blocos: Bloco[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) blocos.push({ x, y });
  for (const { x, y } of doCentroParaFora(blocos, meio, lado)) renderer.renderTile({ zoom, x, y }).catch(() => undefined);
}

function camadaDoMarcador(marcador: Marker, renderer: L.Renderer): L.Path {
  if (marcador.tipo === 'linha') {
    return L.polyline(
      marcador.pontos.map((p) => L.latLng(p.latitude, p.longitude)),
      {
        renderer,
        color: marcador.corContorno,
        weight: marcador.larguraContorno,
        opacity: 1,
        lineCap: 'round',
        lineJoin: 'round',
        // Every stored point stays on the line, however close to its neighbours.
        smoothFactor: 0,
        interactive: false,
      },
    );
  }
  return L.circleMarker(L.latLng(marcador.centro.latitude, marcador.centro.longitude), {
    renderer,
    radius: marcador.raio,
    color: marcador.corContorno,
    weight: marcador.larguraContorno,
    opacity: 1,
    fillColor: marcador.corPreenchimento,
    fillOpacity: 1,
    interactive: false,
  });
}

/** The stores' markers as one group of vector layers, drawn in the stores' order (later ones on top). */
export function camadaDosMarcadores(stores: readonly MarkerStore[]): L.FeatureGroup {
  // One SVG for all markers: its paths keep the order they were added in.
  const renderer = L.svg({ padding: 0.5 });
  return L.featureGroup(stores.flatMap((store) => store.marcadores.map((m) => camadaDoMarcador(m, renderer))));
}
