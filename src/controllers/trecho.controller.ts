import { ref, shallowRef } from 'vue';
import { lstTrecho } from '@/models/lstTrecho';
import { Trecho } from '@/models/trecho';
import { LocalizacaoError, type Fix, type ServicoLocalizacao } from '@/platform/location';
import { codigoTres, lerEscolha, textoCampo, textoCoordenada } from '@/util/campos';
import { Controller } from '@/util/controller_registry';
import { DbHelper, type Registro } from '@/util/db_helper';
import type { Tela } from '@/util/tela';

export const COLETA_REGISTRADA = 'Coleta registrada.';
export const COLETA_ALTERADA = 'Coleta alterada.';
export const FALHA_SALVAR_TRECHO = 'Não foi possível salvar o trecho. Os dados continuam na tela: tente de novo.';
export const FALHA_EDITAR_TRECHO = 'Não foi possível abrir este trecho para edição.';
export const FALHA_EXCLUIR_TRECHO = 'Não foi possível excluir o trecho.';
/** Metres the device moves before the next fix fills the position. */
export const DISTANCIA_MINIMA = 5;
/** Without any fix for this long, the agent is told that no position came. */
export const ESPERA_POSICAO_MS = 30_000;

/**
 * The sampling stretches of one water collection: the form of a stretch, filled with the device's position
 * while a new stretch is entered (not while a stored one is edited), and the list of the stored stretches.
 * The position stream runs while the screen is open and stops when it closes.
 */
export class TrechoController extends Controller {
  readonly db = DbHelper.instance;
  idColecao = 0;
  codLocalidade = '';
  /** 0 while a new stretch is entered; the `id_trecho` being edited otherwise. */
  idTrecho = 0;

  readonly negativa = ref(0);
  readonly codigoPrefixo = ref('');
  readonly numeroTrecho = ref('');
  readonly observacao = ref('');
  readonly amostra = ref('');
  readonly exemplares = ref('');
  readonly latitude = ref('');
  readonly longitude = ref('');
  /** Accuracy radius in metres of the fix shown; undefined when the position is a stored stretch's. */
  readonly precisao = ref<number | undefined>();
  readonly trecho = ref(new Trecho());
  readonly listaTrechos = shallowRef<lstTrecho[]>([]);
  readonly qtdTrechos = ref(0);
  /** True while a stored stretch is being edited (the screen shows it). */
  readonly editando = ref(false);

  private pararPosicao: (() => void) | undefined;
  private esperaPosicao: ReturnType<typeof setTimeout> | undefined;
  private avisouFalha = false;
  private fechado = false;

  constructor(
    private readonly tela: Tela,
    private readonly localizacao: ServicoLocalizacao,
  ) {
    super();
  }

  override onInit(): Promise<void> {
    return this.getPosition();
  }

  override onClose(): void {
    this.fechado = true;
    this.pararPosicao?.();
    this.pararPosicao = undefined;
    clearTimeout(this.esperaPosicao);
  }

  /** The collection and locality code of the route ("master", "loc"); reads the code prefix and the list. */
  async abrir(master: string | undefined, loc: string | undefined): Promise<void> {
    this.idColecao = Number.parseInt(master ?? '', 10) || 0;
    this.codLocalidade = loc ?? '';
    await Promise.all([this.getColCodigo(), this.lerLista()]);
  }

  /** Asks for the permission and follows the position; tells the agent once when no position can be had. */
  async getPosition(): Promise<void> {
    const permitida = await this.localizacao.pedirPermissao();
    if (this.fechado) return;
    if (!permitida) this.avisarFalha(new LocalizacaoError('negada'));
    this.pararPosicao = this.localizacao.acompanhar((fix) => this.aoReceberPosicao(fix), {
      distanciaMinima: DISTANCIA_MINIMA,
      aoFalhar: (erro) => this.avisarFalha(erro),
    });
    this.esperaPosicao = setTimeout(() => this.avisarFalha(new LocalizacaoError('tempo')), ESPERA_POSICAO_MS);
  }

  private aoReceberPosicao(fix: Fix): void {
    this.avisouFalha = false;
    clearTimeout(this.esperaPosicao);
    if (this.idTrecho > 0) return;
    this.latitude.value = textoCoordenada(fix.latitude);
    this.longitude.value = textoCoordenada(fix.longitude);
    this.precisao.value = fix.precisao;
  }

  /** One message per spell without position (the stream may report the same failure again and again). */
  private avisarFalha(erro: LocalizacaoError): void {
    if (this.avisouFalha || this.fechado) return;
    this.avisouFalha = true;
    this.tela.mensagem(erro.message);
  }

  /** The code prefix: the locality code, the collection's own code in three characters, each followed by "-". */
  async getColCodigo(): Promise<void> {
    try {
      const codigo = await this.db.getCodigo('colecao', this.idColecao);
      this.codigoPrefixo.value = `${this.codLocalidade}-${codigoTres(codigo)}-`;
    } catch (erro) {
      console.error('cod_colecao:', erro);
    }
  }

  async genLista(): Promise<void> {
    const linhas = await this.db.queryDetails('trecho', 'id_colecao', this.idColecao);
    this.listaTrechos.value = linhas.map((linha) => lstTrecho.fromJson(linha));
    this.qtdTrechos.value = this.listaTrechos.value.length;
  }

  /** "SALVAR": a new stretch, or the one being edited; the form is then ready for the next stretch. */
  async doRegister(): Promise<void> {
    const registro: Registro = {
      id_colecao: this.idColecao,
      codigo: this.codigoPrefixo.value + codigoTres(this.numeroTrecho.value),
      observacao: this.observacao.value,
      negativa: this.negativa.value,
      amostra: this.amostra.value,
      exemplares: this.exemplares.value,
      latitude: this.latitude.value,
      longitude: this.longitude.value,
    };
    let resultado: number;
    let mensagem: string;
    try {
      if (this.idTrecho < 1) {
        resultado = await this.db.insert(registro, 'trecho');
        mensagem = COLETA_REGISTRADA;
      } else {
        resultado = await this.db.update(registro, 'trecho', this.idTrecho);
        this.qtdTrechos.value = 0;
        mensagem = COLETA_ALTERADA;
      }
    } catch (erro) {
      console.error('salvar trecho:', erro);
      this.tela.mensagem(FALHA_SALVAR_TRECHO);
      return;
    }
    this.clearFields();
    if (resultado > 0) await this.lerLista();
    this.tela.mensagem(mensagem);
  }

  /** Loads a stored stretch into the form; from then on the position stream leaves its position alone. */
  async doEdit(id: number): Promise<void> {
    try {
      const linha = await this.db.queryObj('trecho', id);
      const negativa = lerEscolha(linha.negativa);
      if (negativa === undefined) throw new Error(`negativa inválida: ${String(linha.negativa)}`);
      this.negativa.value = negativa;
      this.trecho.value.negativa = negativa;
      this.numeroTrecho.value = textoCampo(linha.codigo).split('-')[2] ?? '';
      this.observacao.value = textoCampo(linha.observacao);
      this.amostra.value = textoCampo(linha.amostra);
      this.exemplares.value = textoCampo(linha.exemplares);
      this.latitude.value = textoCampo(linha.latitude);
      this.longitude.value = textoCampo(linha.longitude);
      this.precisao.value = undefined;
      this.idTrecho = id;
      this.editando.value = true;
    } catch (erro) {
      console.error('editar trecho:', erro);
      this.tela.mensagem(FALHA_EDITAR_TRECHO);
      return;
    }
    await this.getColCodigo();
  }

  /** Deletes a stretch at once (no confirmation) and reads the list again. */
  async doRemove(id: number): Promise<void> {
    try {
      await this.db.delete(id, 'trecho');
    } catch (erro) {
      console.error('excluir trecho:', erro);
      this.tela.mensagem(FALHA_EXCLUIR_TRECHO);
      return;
    }
    await this.lerLista();
  }

  clearFields(): void {
    this.negativa.value = 0;
    this.trecho.value.negativa = 0;
    this.numeroTrecho.value = '';
    this.observacao.value = '';
    this.amostra.value = '';
    this.exemplares.value = '';
    this.idTrecho = 0;
    this.editando.value = false;
  }

  setSelectedNegativa(valor: number): void {
    this.trecho.value.negativa = valor;
    this.negativa.value = valor;
  }

  /** The list read again after a change; a failure there leaves the old list (console only). */
  private lerLista(): Promise<void> {
    return this.genLista().catch((erro: unknown) => console.error('lista de trechos:', erro));
  }
}
