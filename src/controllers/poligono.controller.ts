import { computed, ref } from 'vue';
import type { TileRenderer } from '@/mapsforge';
import { Ponto } from '@/models/ponto';
import { LocalizacaoError, type ServicoLocalizacao } from '@/platform/location';
import { Controller } from '@/util/controller_registry';
import { DbHelper } from '@/util/db_helper';
import type { Tela } from '@/util/tela';
import {
  CircleMarker, LineMarker, MarkerStore, type DisplayModel, type MapModel, type Posicao, type ViewModel,
} from '@/widgets/mapsforge_modelos';
import { lerPosicao } from './map.controller';
import { abrirRendererBase, inicioDoMapa, lerMapaBase, MapaIndisponivelError } from './mapa_base';

export const COORDENADAS_REGISTRADAS = 'Coordenadas registradas.';
export const FALHA_AO_SALVAR = 'Não foi possível salvar as coordenadas. Os pontos continuam na tela: tente salvar de novo.';
export const FALHA_AO_LER = 'Não foi possível ler as coordenadas já salvas desta localidade.';
export const SEM_LOCALIDADE = 'Nenhuma localidade indicada. Abra as coordenadas pelo cadastro da localidade.';
export const SEM_POSICAO = 'Não foi possível obter a posição do aparelho.';

/** How long one capture waits for a fix. */
export const LIMITE_POSICAO_MS = 20_000;
/** Close enough to see the boundary of a locality being walked. */
export const ZOOM_PEQUENO_MAPA = 16;

const AZUL = '#0000ff';
const VERDE = '#00ff00';

function posicaoDe(p: Ponto): Posicao | undefined {
  return lerPosicao({ latitude: p.latitude, longitude: p.longitude });
}

function mesmoPonto(a: Ponto, b: Ponto): boolean {
  if (a.latitude === b.latitude && a.longitude === b.longitude) return true;
  const [la, lo, lb, mb] = [a.latitude, a.longitude, b.latitude, b.longitude].map(Number);
  return Number.isFinite(la) && la === lb && Number.isFinite(lo) && lo === mb;
}

/** The points closed into a ring: the first again at the end, unless the list already ends with it. */
export function fecharAnel(pontos: readonly Ponto[]): Ponto[] {
  if (pontos.length === 0) return [];
  const [primeiro] = pontos;
  if (pontos.length > 1 && mesmoPonto(primeiro, pontos[pontos.length - 1])) return [...pontos];
  return [...pontos, primeiro];
}

/** The points with a position as green dots, and the ring they close as a blue line. */
function lojaMarcadores(pontos: readonly Ponto[]): MarkerStore {
  const posicoes = pontos.flatMap((p) => posicaoDe(p) ?? []);
  const store = new MarkerStore();
  const linha = new LineMarker(AZUL, 4);
  if (posicoes.length > 1) {
    posicoes.forEach((p) => linha.addPoint(p));
    const primeiro = posicoes[0];
    const ultimo = posicoes[posicoes.length - 1];
    if (primeiro.latitude !== ultimo.latitude || primeiro.longitude !== ultimo.longitude) linha.addPoint(primeiro);
  }
  store.addMarker(linha);
  for (const p of posicoes) store.addMarker(new CircleMarker(p, 6, VERDE, AZUL, 2));
  return store;
}

/**
 * The boundary of one locality, captured point by point from the location service while the agent walks it.
 * The list always ends with a blank row after opening or a capture; "SALVAR" replaces the stored points.
 * With a base map on the device a small map shows the points so far and the ring they close.
 */
export class PoligonoController extends Controller {
  readonly db = DbHelper.instance;
  readonly pontos = ref<Ponto[]>([]);
  /** The row most recently added. */
  ponto: Ponto | undefined;
  readonly qtdPontos = ref(0);
  idLocalidade = 0;
  /** Set once the stored points were read. */
  readonly carregado = ref(false);
  /** Captures still waiting for a fix. */
  readonly capturando = ref(0);
  /** Set once a base map was found on the device: the small map may start. */
  readonly temMapa = ref(false);
  /** The markers of the small map, following the list. */
  readonly marcadores = computed(() => [lojaMarcadores(this.pontos.value)]);

  private mapaBase: Blob | undefined;
  private renderer: TileRenderer | undefined;
  private fechado = false;

  constructor(
    private readonly tela: Tela,
    private readonly localizacao: ServicoLocalizacao,
    /** The route's `master`: the locality's id as text. */
    readonly master: string | undefined,
    readonly displayModel: DisplayModel = { tileSize: 256, pixelRatio: 1 },
  ) {
    super();
  }

  override async onReady(): Promise<void> {
    const id = /^\d+$/.test(this.master ?? '') ? Number(this.master) : 0;
    if (id < 1) {
      this.tela.mensagem(SEM_LOCALIDADE);
      await this.tela.back();
      return;
    }
    this.idLocalidade = id;
    // The stored points are read also for a new locality (there are none): a polygon saved and then opened
    // again, after a reload, must not be taken for empty and overwritten.
    await Promise.all([this.initData(), this.procurarMapa()]);
  }

  doBlank(): void {
    this.ponto = new Ponto();
    this.pontos.value.push(this.ponto);
    this.qtdPontos.value = this.pontos.value.length;
  }

  /** Loads the locality's stored points, in stored order, then a blank row. */
  async initData(): Promise<void> {
    try {
      const linhas = await this.db.queryDetails('poligono', 'id_localidade', this.idLocalidade);
      this.pontos.value.push(...linhas.map((linha) => new Ponto(String(linha.latitude ?? ''), String(linha.longitude ?? ''))));
    } catch (erro) {
      console.error('poligono:', erro);
      this.tela.mensagem(FALHA_AO_LER);
    }
    this.doBlank();
    this.carregado.value = true;
  }

  /**
   * Captures the current position: it fills the trailing blank row, or is appended when the list has none,
   * and a blank row follows. Without a position the agent is told why and the list stays as it was.
   */
  async getPosition(): Promise<void> {
    this.capturando.value++;
    try {
      await this.localizacao.pedirPermissao();
      const novo = Ponto.doFix(await this.localizacao.posicaoAtual(LIMITE_POSICAO_MS));
      // The agent left the screen while the fix was coming: nothing to show it to.
      if (this.fechado) return;
      const lista = this.pontos.value;
      if (lista.length > 0 && lista[lista.length - 1].vazio) lista.pop();
      lista.push(novo);
      this.doBlank();
    } catch (erro) {
      console.error('Posição:', erro);
      if (!this.fechado) this.tela.mensagem(erro instanceof LocalizacaoError ? erro.message : SEM_POSICAO);
    } finally {
      this.capturando.value--;
    }
  }

  doRemove(index: number): void {
    this.pontos.value.splice(index, 1);
    this.qtdPontos.value = this.pontos.value.length;
  }

  /**
   * Replaces the stored points with the rows that have a latitude, in list order, closed into a ring, in one
   * transaction: a failure keeps the stored points and says so.
   */
  async doRegister(): Promise<void> {
    const anel = fecharAnel(this.pontos.value.filter((p) => p.latitude !== ''));
    const linhas = anel.map((p) => ({ id_localidade: this.idLocalidade, latitude: p.latitude, longitude: p.longitude }));
    try {
      await this.db.replaceChild(this.idLocalidade, 'poligono', 'id_localidade', linhas);
    } catch (erro) {
      console.error('Salvando coordenadas:', erro);
      this.tela.mensagem(FALHA_AO_SALVAR);
      return;
    }
    if (linhas.length > 0) this.tela.mensagem(COORDENADAS_REGISTRADAS);
  }

  // ---- the small map

  private async procurarMapa(): Promise<void> {
    try {
      this.mapaBase = await lerMapaBase();
      this.temMapa.value = true;
    } catch (erro) {
      // Without a map the screen is the list alone.
      if (!(erro instanceof MapaIndisponivelError)) console.error('Mapa base:', erro);
    }
  }

  async createMapModel(): Promise<MapModel> {
    if (!this.mapaBase) throw new MapaIndisponivelError('Nenhum mapa base foi baixado neste aparelho.');
    const renderer = await abrirRendererBase(this.mapaBase, this.displayModel);
    // The screen may have closed while the file was being opened.
    if (this.fechado) renderer.dispose();
    else this.renderer = renderer;
    return { renderer, markerStores: this.marcadores.value };
  }

  /** Centred on the newest point with a position, else where the map file starts. */
  async createViewModel(): Promise<ViewModel> {
    const posicoes = this.pontos.value.flatMap((p) => posicaoDe(p) ?? []);
    const centro = posicoes[posicoes.length - 1] ?? (this.renderer ? inicioDoMapa(this.renderer.header) : undefined);
    if (!centro) throw new Error('createViewModel antes de createMapModel');
    return { centro, zoom: ZOOM_PEQUENO_MAPA, controlesZoom: true };
  }

  override onClose(): void {
    this.fechado = true;
    this.renderer?.dispose();
    this.renderer = undefined;
  }
}
