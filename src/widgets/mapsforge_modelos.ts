/**
 * What a screen hands to the map view (`mapsforge_mapa.vue`): the map model (the tile renderer of the base
 * map and the stores of markers drawn above it) and the view model (where the first view looks). Plain data,
 * so that controllers build and test them without a browser; the map view turns them into Leaflet layers.
 */
import type { TileRenderer } from '@/mapsforge';

/** A position in degrees. */
export interface Posicao {
  latitude: number;
  longitude: number;
}

/** How the base map is drawn on this device: tiles of `tileSize` CSS pixels, rendered at `pixelRatio`. */
export interface DisplayModel {
  tileSize: number;
  pixelRatio: number;
}

/** Tiles of 256 CSS pixels, drawn at this screen's density. */
export function displayModelDoAparelho(): DisplayModel {
  return { tileSize: 256, pixelRatio: globalThis.devicePixelRatio || 1 };
}

/** A line through its points in the order added; it is not closed unless the last point repeats the first. */
export class LineMarker {
  readonly tipo = 'linha';
  readonly pontos: Posicao[] = [];

  constructor(
    /** CSS colour. */
    readonly corContorno: string,
    /** Pixels. */
    readonly larguraContorno: number,
  ) {}

  addPoint(ponto: Posicao): void {
    this.pontos.push(ponto);
  }
}

/** A dot of fixed size on screen, whatever the zoom. */
export class CircleMarker {
  readonly tipo = 'circulo';

  constructor(
    readonly centro: Posicao,
    /** Pixels. */
    readonly raio: number,
    readonly corPreenchimento: string,
    readonly corContorno: string,
    readonly larguraContorno: number,
  ) {}
}

export type Marker = LineMarker | CircleMarker;

/** Markers drawn in the order added, each above the ones before. */
export class MarkerStore {
  readonly marcadores: Marker[] = [];

  addMarker(marcador: Marker): void {
    this.marcadores.push(marcador);
  }
}

export interface MapModel {
  renderer: TileRenderer;
  /** Drawn above the base map, in this order. */
  markerStores: MarkerStore[];
}

export interface ViewModel {
  centro: Posicao;
  zoom: number;
  controlesZoom: boolean;
}
