/*
 * Records the trips of one investigation: the route's id is checked against the stored
 * investigations, and the outcome, held in `vinculo`, decides whether trips can be listed or
 * saved. Form fields live in separate refs, which a save gathers into one row; after the insert
 * the form is emptied and the list is read again from the database. Stored rows become display
 * text through `deslocamento`, which takes state abbreviations from the same table that feeds the
 * state drop-down. Opening must reach the 'aberta' state before listing or saving has any effect.
 */
import { ref, shallowRef } from 'vue';
import type { DropDownItem } from '@/models/drop_down';
import estados from '@/models/estados.json';
import { InvestigaDet, type DeslocamentoSalvo } from '@/models/investiga_det';
import { Auxiliar } from '@/util/auxiliar';
import { Controller } from '@/util/controller_registry';
import { inicioDoMes, mesAnoCurto } from '@/util/datas';
import { DbHelper, type Linha } from '@/util/db_helper';
import type { Tela } from '@/util/tela';

export const DESLOCAMENTO_SALVO = 'Deslocamento salvo.';
export const SEM_INVESTIGACAO = 'Nenhuma investigação escolhida: os deslocamentos são registrados depois de salvar a investigação do caso.';
export const INVESTIGACAO_INEXISTENTE = 'A investigação indicada não existe neste aparelho.';

/** The 27 federative units, headed by "--Selecione--", in ascending id (the `estados` table stays empty). */
export const listaEstados: readonly DropDownItem[] = [
  { ...Auxiliar.selecione },
  ...estados.map((estado) => ({ value: String(estado.id_estado), label: estado.nome })),
];
/**
 * Keyed by the numeric id from the JSON, while the drop-down above carries the same id as text; a
 * lookup therefore has to convert to a number first.
 */
const siglas = new Map(estados.map((estado) => [estado.id_estado, estado.sigla]));

/** What the screen knows of the investigation whose trips it records. */
export type Vinculo =
  | { tipo: 'carregando' }
  | { tipo: 'ausente'; motivo: string }
  | { tipo: 'aberta'; id: number; descricao: string };

/**
 * The trips of one investigation ("/investiga_det", query `master` = its id): each "SALVAR" stores one
 * trip linked to it, lists the trips stored so far and empties the form for the next.
 */
export class InvestigaDetController extends Controller {
  readonly db = DbHelper.instance;
  readonly listaEstados = ref<DropDownItem[]>([]);
  readonly listaTiposColecao = ref<DropDownItem[]>([]);
  readonly listaFrequencias = ref<DropDownItem[]>([]);
  readonly listaEncaminhamentos = ref<DropDownItem[]>([]);
  /**
   * Drop-down selections are held as text; '0' is the value before any choice and again after
   * `clearFields`.
   */
  readonly idEstado = ref('0');
  readonly idTpColecao = ref('0');
  readonly idFreqDet = ref('0');
  readonly idEncaminha = ref('0');
  readonly municipio = ref('');
  readonly bairro = ref('');
  readonly endereco = ref('');
  readonly nomeColecao = ref('');
  readonly periodoInicio = ref('');
  readonly periodoFinal = ref('');
  /**
   * Mirrors the drop-down choices as integers. Being a shallowRef, changing a field inside it
   * triggers no re-render, and `doRegister` reads the separate refs, not this object.
   */
  readonly investigaDet = shallowRef(new InvestigaDet());
  readonly vinculo = ref<Vinculo>({ tipo: 'carregando' });
  readonly deslocamentos = ref<DeslocamentoSalvo[]>([]);

  /** `master`: the investigation's id as the route gave it (absent when the screen was opened without one). */
  constructor(
    private readonly tela: Tela,
    private readonly master: string | undefined,
  ) {
    super();
  }

  override async onInit(): Promise<void> {
    // Copied because the shared constant is a readonly array, while the ref holds a mutable one.
    this.listaEstados.value = [...listaEstados];
    // The three lookups are started without waiting, so a slow or failed one leaves its own list
    // empty without delaying the opening of the investigation.
    this.carregar('tipo_colecao', this.listaTiposColecao);
    this.carregar('frequencia', this.listaFrequencias);
    this.carregar('encaminha', this.listaEncaminhamentos);
    await this.abrirInvestigacao();
  }

  private carregar(tabela: string, lista: { value: DropDownItem[] }): void {
    Auxiliar.loadData(tabela, '').then(
      (itens) => (lista.value = itens),
      (erro: unknown) => console.error('Erro criando lista', erro),
    );
  }

  private async abrirInvestigacao(): Promise<void> {
    // Only a string made wholly of digits counts: "12" gives 12, while "12a", "-3", an empty
    // string or a missing parameter give 0 and end in the 'ausente' state.
    const id = this.master !== undefined && /^\d+$/.test(this.master) ? Number(this.master) : 0;
    if (id <= 0) {
      this.vinculo.value = { tipo: 'ausente', motivo: SEM_INVESTIGACAO };
      return;
    }
    // Takes the first row; an empty result leaves `investigacao` undefined.
    const [investigacao] = await this.db.queryDetails('investiga', 'id_investiga', id);
    if (!investigacao) {
      this.vinculo.value = { tipo: 'ausente', motivo: INVESTIGACAO_INEXISTENTE };
      return;
    }
    const nome = String(investigacao.nome ?? '');
    const sinan = String(investigacao.sinan ?? '');
    // Name "Ana" with sinan "123" gives "Ana · Sinan 123"; with both empty, the blank sinan part
    // is filtered out and "Sem nome" remains.
    const descricao = [nome || 'Sem nome', sinan && `Sinan ${sinan}`].filter(Boolean).join(' · ');
    // Has to be set before the next call, since `loadDeslocamentos` returns at once unless the
    // state is 'aberta'.
    this.vinculo.value = { tipo: 'aberta', id, descricao };
    await this.loadDeslocamentos();
  }

  async loadDeslocamentos(): Promise<void> {
    if (this.vinculo.value.tipo !== 'aberta') return;
    const linhas = await this.db.queryDetails('investiga_det', 'id_investiga', this.vinculo.value.id);
    this.deslocamentos.value = linhas.map(deslocamento);
  }

  updateEstado(valor: string): void {
    this.investigaDet.value.idEstado = Number.parseInt(valor, 10);
    this.idEstado.value = valor;
  }

  updateTpColecao(valor: string): void {
    this.investigaDet.value.idTpColecao = Number.parseInt(valor, 10);
    this.idTpColecao.value = valor;
  }

  updateFreqDet(valor: string): void {
    this.investigaDet.value.idFreqDet = Number.parseInt(valor, 10);
    this.idFreqDet.value = valor;
  }

  updateEncaminha(valor: string): void {
    this.investigaDet.value.idEncaminha = Number.parseInt(valor, 10);
    this.idEncaminha.value = valor;
  }

  setYearMonth(texto: string): void {
    this.periodoInicio.value = texto;
  }

  setYearMonthFinal(texto: string): void {
    this.periodoFinal.value = texto;
  }

  /** A month chosen in a period picker (YYYY-MM): its first day, "2024-03-01 00:00:00.000". */
  escolherMes(campo: 'inicio' | 'final', anoMes: string): void {
    const texto = inicioDoMes(anoMes);
    // An empty conversion result leaves the period chosen earlier untouched.
    if (texto === '') return;
    if (campo === 'inicio') this.setYearMonth(texto);
    else this.setYearMonthFinal(texto);
  }

  /**
   * Stores the trip linked to the investigation, says so, lists it and empties the form. Without an
   * investigation nothing is stored. A database failure is passed on and the form keeps its contents.
   */
  async doRegister(): Promise<number | undefined> {
    // Kept in a local so the check below narrows its type and gives access to `id`.
    const vinculo = this.vinculo.value;
    if (vinculo.tipo !== 'aberta') return undefined;
    const id = await this.db.insert(
      {
        id_investiga: vinculo.id,
        id_estado: this.idEstado.value,
        municipio: this.municipio.value,
        bairro: this.bairro.value,
        endereco: this.endereco.value,
        id_tipo_colecao: this.idTpColecao.value,
        nome_colecao: this.nomeColecao.value,
        ano_inicio: this.periodoInicio.value,
        ano_final: this.periodoFinal.value,
        id_encaminha: this.idEncaminha.value,
        id_frequencia: this.idFreqDet.value,
      },
      'investiga_det',
    );
    this.tela.mensagem(DESLOCAMENTO_SALVO);
    // Runs only once the insert has succeeded, so a rejected insert leaves what was typed in
    // place.
    this.clearFields();
    await this.loadDeslocamentos();
    return id;
  }

  /**
   * Resets the inputs only; the link to the investigation and the listed trips stay, so another
   * trip can be entered straight away.
   */
  clearFields(): void {
    for (const texto of [this.municipio, this.bairro, this.endereco, this.nomeColecao, this.periodoInicio, this.periodoFinal]) {
      texto.value = '';
    }
    for (const escolha of [this.idEstado, this.idTpColecao, this.idFreqDet, this.idEncaminha]) escolha.value = '0';
    this.investigaDet.value = new InvestigaDet();
  }
}

/**
 * Turns a stored row into list text, skipping blank parts: municipality "Olinda", abbreviation
 * "PE", neighbourhood "Centro" and no address give "Olinda/PE, Centro".
 */
function deslocamento(linha: Linha): DeslocamentoSalvo {
  const texto = (valor: unknown) => (valor === null || valor === undefined ? '' : String(valor));
  // An id absent from the table gives undefined, which the filter below drops, leaving the
  // municipality without a slash.
  const sigla = siglas.get(Number(linha.id_estado));
  const lugar = [texto(linha.municipio), sigla].filter(Boolean).join('/');
  const local = [lugar, texto(linha.bairro), texto(linha.endereco)].filter(Boolean).join(', ');
  const inicio = mesAnoCurto(texto(linha.ano_inicio));
  const fim = mesAnoCurto(texto(linha.ano_final));
  // Either end may be missing: a start alone reads "desde", an end alone "até", and neither gives
  // an empty string.
  const periodo = inicio && fim ? `${inicio} a ${fim}` : inicio ? `desde ${inicio}` : fim ? `até ${fim}` : '';
  return { id: Number(linha.id_investiga_det), local: local || 'Local não informado', periodo, colecao: texto(linha.nome_colecao) };
}
