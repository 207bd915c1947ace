import { ref } from 'vue';
import type { TileRenderer } from '@/mapsforge';
import { mapas, type Maps } from '@/models/maps';
import { Controller } from '@/util/controller_registry';
import { DbHelper, type Linha } from '@/util/db_helper';
import type { Valor } from '@/util/db/conexao';
import { marcar } from '@/util/marcas';
import { parseDecimal } from '@/util/storage';
import type { Tela } from '@/util/tela';
import { inicioDoMapa, lerIdMapa, rendererDoMapaBase } from './mapa_base';
import {
  CircleMarker, LineMarker, MarkerStore, type DisplayModel, type MapModel, type Posicao, type ViewModel,
} from '@/widgets/mapsforge_modelos';

export { MapaIndisponivelError } from './mapa_base';

export const ZOOM_INICIAL = 12;
export const SEM_MAPAS = 'Não há mapas registrados. Importe um para visualizar os dados.';

const AZUL = '#0000ff';
const VERDE = '#00ff00';
const LARGURA_LINHA = 6;
const RAIO_PONTO = 10;
const LARGURA_CONTORNO_PONTO = 4;

/**
 * A stored coordinate (decimal degrees as text, or a number) as a number; undefined when it is empty, not a
 * decimal number, or outside the range of `limite` degrees.
 */
export function lerCoordenada(valor: Valor, limite: 90 | 180): number | undefined {
  let numero: number;
  if (typeof valor === 'number') numero = valor;
  else if (typeof valor === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(valor)) numero = Number(valor);
  else return undefined;
  return Number.isFinite(numero) && Math.abs(numero) <= limite ? numero : undefined;
}

/** The position of a polygon or stretch row, or undefined when it has none that can be drawn. */
export function lerPosicao(linha: Linha): Posicao | undefined {
  const latitude = lerCoordenada(linha.latitude, 90);
  const longitude = lerCoordenada(linha.longitude, 180);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

export function avisoPontosOmitidos(quantos: number): string {
  return quantos === 1
    ? '1 ponto sem posição válida ficou fora do mapa.'
    : `${quantos} pontos sem posição válida ficaram fora do mapa.`;
}

/**
 * The map of one locality: its boundary polygon as a line and, per water collection, its stretches as dots
 * joined by a line, over the device's base map. The first view is centred on the polygon's first point, or
 * else on the region of the last map requested ("id_mapa"), or else on the map file's own start.
 */
export class MyMapController extends Controller {
  readonly db = DbHelper.instance;
  readonly mapas: readonly Maps[] = mapas;
  idMapa: number | undefined;
  centerLat: number | undefined;
  centerLng: number | undefined;
  pontosPoligono: Posicao[] = [];
  /** Collection id to its stretch points, collections in query order. */
  pontosTrecho = new Map<number, Posicao[]>();
  /** Rows whose position could not be drawn, in the last `getData`. */
  pontosOmitidos = 0;
  viewModel: ViewModel | undefined;
  /** Set once the region preference was read and some map was requested: the map view may start. */
  readonly mapaSolicitado = ref(false);

  private preferenciaLida: Promise<void> = Promise.resolve();
  private rendererAberto: Promise<TileRenderer> | undefined;
  private dadosLidos: Promise<void> | undefined;
  private renderer: TileRenderer | undefined;
  private fechado = false;

  constructor(
    private readonly tela: Tela,
    readonly idLocalidade: number,
    readonly displayModel: DisplayModel,
  ) {
    super();
  }

  /** Reads "id_mapa": with none, tells the agent and closes the screen; else centres on that region. */
  loadMapPref(): Promise<void> {
    this.preferenciaLida = this.lerPreferencia();
    return this.preferenciaLida;
  }

  private async lerPreferencia(): Promise<void> {
    let texto: string;
    try {
      texto = await lerIdMapa();
    } catch (erro) {
      // The map is still worth showing; it then centres on the map file's own start.
      console.error('id_mapa:', erro);
      this.mapaSolicitado.value = true;
      return;
    }
    if (texto === '') {
      this.tela.mensagem(SEM_MAPAS);
      void this.tela.back();
      return;
    }
    try {
      this.idMapa = parseDecimal(texto);
      const regiao = this.mapas.find((mapa) => mapa.id === this.idMapa);
      if (regiao) this.centrar(regiao);
    } catch (erro) {
      console.error('id_mapa:', erro);
    }
    this.mapaSolicitado.value = true;
  }

  /** Reads the locality's polygon and the stretches of each of its collections; the polygon gives the centre. */
  async getData(idLocalidade: number): Promise<void> {
    let omitidos = 0;
    const posicoes = (linhas: Linha[]): Posicao[] =>
      linhas.flatMap((linha) => {
        const posicao = lerPosicao(linha);
        if (!posicao) omitidos++;
        return posicao ? [posicao] : [];
      });
    // Asked for together, in one round: each answer waits its turn on the page's thread, busy building the
    // screen, and a question asked only after an answer would wait for that thread twice.
    const [poligono, colecoes, trechos] = await Promise.all([
      this.db.queryDetails('poligono', 'id_localidade', idLocalidade),
      this.db.queryDetails('colecao', 'id_localidade', idLocalidade),
      this.db.queryTrechosDaLocalidade(idLocalidade),
    ]);
    const porColecao = new Map<number, Linha[]>(colecoes.map((colecao) => [Number(colecao.id_colecao), []]));
    for (const trecho of trechos) porColecao.get(Number(trecho.id_colecao))?.push(trecho);
    this.pontosPoligono = posicoes(poligono);
    if (this.pontosPoligono.length > 0) this.centrar(this.pontosPoligono[0]);
    this.pontosTrecho = new Map([...porColecao].map(([idColecao, linhas]) => [idColecao, posicoes(linhas)]));
    this.pontosOmitidos = omitidos;
    marcar('dados da localidade lidos');
  }

  /**
   * Starts what the map needs that waits on no one, while the screen is still opening: the base map (its
   * file, the theme, the render workers and their symbols) and the locality's points. createMapModel starts
   * them itself when this was not called.
   */
  carregar(): void {
    this.rendererAberto ??= this.abrirRenderer();
    // A failure is told by createMapModel; the screen may close before asking.
    this.rendererAberto.catch(() => undefined);
    this.dadosLidos ??= this.getData(this.idLocalidade);
    this.dadosLidos.catch(() => undefined);
  }

  /** The base map's renderer and the markers: the polygon line above every collection's dots and line. */
  async createMapModel(): Promise<MapModel> {
    this.carregar();
    const [renderer] = await Promise.all([this.rendererAberto!, this.dadosLidos, this.preferenciaLida]);
    // The region read with the preference gives way to the polygon, whichever came first.
    if (this.pontosPoligono.length > 0) this.centrar(this.pontosPoligono[0]);
    else if (this.centerLat === undefined) this.centrar(inicioDoMapa(renderer.header));

    const store = new MarkerStore();
    const poligono = new LineMarker(AZUL, LARGURA_LINHA);
    this.pontosPoligono.forEach((ponto) => poligono.addPoint(ponto));
    for (const pontos of this.pontosTrecho.values()) {
      const linha = new LineMarker(AZUL, LARGURA_LINHA);
      for (const ponto of pontos) {
        linha.addPoint(ponto);
        store.addMarker(new CircleMarker(ponto, RAIO_PONTO, VERDE, AZUL, LARGURA_CONTORNO_PONTO));
      }
      store.addMarker(linha);
    }
    store.addMarker(poligono);

    if (this.pontosOmitidos > 0) this.tela.mensagem(avisoPontosOmitidos(this.pontosOmitidos));
    return { renderer, markerStores: [store] };
  }

  /** The first view: the centre at the initial zoom, with zoom controls. */
  async createViewModel(): Promise<ViewModel> {
    if (this.centerLat === undefined || this.centerLng === undefined) {
      throw new Error('createViewModel antes de createMapModel');
    }
    this.viewModel = {
      centro: { latitude: this.centerLat, longitude: this.centerLng },
      zoom: ZOOM_INICIAL,
      controlesZoom: true,
    };
    return this.viewModel;
  }

  override onClose(): void {
    this.fechado = true;
    this.renderer?.dispose();
    this.renderer = undefined;
  }

  private async abrirRenderer(): Promise<TileRenderer> {
    const renderer = await rendererDoMapaBase(this.displayModel);
    marcar('mapa base aberto');
    // The screen may have closed while the file was being opened.
    if (this.fechado) renderer.dispose();
    else this.renderer = renderer;
    return renderer;
  }

  private centrar(ponto: Pick<Posicao, 'latitude' | 'longitude'>): void {
    this.centerLat = ponto.latitude;
    this.centerLng = ponto.longitude;
  }
}
