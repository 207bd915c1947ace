import { computed, ref, shallowRef } from 'vue';
import { ATIVIDADE_INVESTIGACAO, Colecao } from '@/models/colecao';
import type { DropDownItem } from '@/models/drop_down';
import { Auxiliar } from '@/util/auxiliar';
import { codigoTres, lerEscolha, textoCampo } from '@/util/campos';
import { Controller } from '@/util/controller_registry';
import { DbHelper, type Linha, type Registro } from '@/util/db_helper';
import { Storage } from '@/util/storage';
import type { Tela } from '@/util/tela';

export const COLECAO_SALVA = 'Coleção salva.';
export const FALHA_SALVAR = 'Não foi possível salvar a coleção. Os dados continuam na tela: tente de novo.';
export const FALHA_ABRIR = 'Não foi possível abrir esta coleção para edição.';

/**
 * The agent's name as stored under "agente": the JSON text of the name, decoded, so it comes back exactly as
 * typed. A value that is not a JSON text (written by an older version) is taken as it stands.
 */
export function decodificarAgente(guardado: string): string {
  if (guardado === '') return '';
  try {
    const valor: unknown = JSON.parse(guardado);
    return typeof valor === 'string' ? valor : guardado;
  } catch {
    return guardado;
  }
}

/**
 * The water-collection form, both of its pages: the identification ("/colecao") and the characterisation
 * ("/caracteriza", which looks this controller up). New (`idColecao` 0) until `initData` loads a stored
 * collection; every save ends with `clearFields`, back to New.
 */
export class ColecaoController extends Controller {
  readonly db = DbHelper.instance;

  readonly listaMunicipio = shallowRef<DropDownItem[]>([]);
  readonly listaLocalidade = shallowRef<DropDownItem[]>([]);
  readonly listaTipoColecao = shallowRef<DropDownItem[]>([]);
  readonly listaOcupacao = shallowRef<DropDownItem[]>([]);

  readonly idMunicipio = ref('0');
  readonly idLocalidade = ref('0');
  readonly idTipoColecao = ref('0');
  readonly idFreqDet = ref('0');

  readonly idAtividade = ref(0);
  readonly idTipoCaso = ref(0);
  readonly tipoCasoBloqueado = ref(true);
  readonly inativa = ref(0);
  readonly idFrequencia = ref(0);
  readonly esgoto = ref(0);
  readonly banheiro = ref(0);
  readonly vegetacao = ref(0);

  readonly nome = ref('');
  readonly codLocalidade = ref('');
  readonly codColecao = ref('');
  readonly endereco = ref('');
  readonly bairro = ref('');
  readonly referencia = ref('');
  readonly agente = ref('');

  readonly loadingMunicipio = ref(false);
  readonly loadingLocalidade = ref(false);
  readonly colecao = ref(new Colecao());
  idColecao = 0;

  /** The chosen locality's entry, kept to show it by name while another municipality's list is up. */
  private readonly localidadeEscolhida = shallowRef<DropDownItem | undefined>();
  /** Set once a stored collection is being loaded: its own agent name wins over the preference. */
  private agenteDoRegistro = false;

  /** The locality drop-down's entries: the list, and the kept locality when it is not in it. */
  readonly entradasLocalidade = computed<DropDownItem[]>(() => {
    const lista = this.listaLocalidade.value;
    const escolhida = this.localidadeEscolhida.value;
    if (!escolhida || escolhida.value !== this.idLocalidade.value || lista.some((e) => e.value === escolhida.value)) return lista;
    return [...lista, escolhida];
  });

  constructor(private readonly tela: Tela) {
    super();
  }

  /** Starts the lists; resolves once the stored agent name is applied. */
  override onReady(): Promise<void> {
    this.loadTipoCol();
    this.loadOcupacao();
    return this.loadMunicipio();
  }

  /** The municipality list, and the agent name of the last save. */
  async loadMunicipio(): Promise<void> {
    this.carregarLista('municipio', '', this.listaMunicipio, this.loadingMunicipio);
    try {
      const agente = decodificarAgente(await Storage.recupera('agente'));
      if (!this.agenteDoRegistro) this.agente.value = agente;
    } catch (erro) {
      console.error('agente:', erro);
    }
  }

  loadTipoCol(): void {
    this.carregarLista('tipo_colecao', '', this.listaTipoColecao);
  }

  loadOcupacao(): void {
    this.carregarLista('ocupacao', '', this.listaOcupacao);
  }

  loadLocalidade(idMunicipio: string): void {
    this.carregarLista('localidade', `id_municipio=${idMunicipio}`, this.listaLocalidade, this.loadingLocalidade);
  }

  /** Starts reading a lookup list; a failure leaves the list and its loading flag as they were. */
  private carregarLista(tabela: string, condicao: string, lista: { value: DropDownItem[] }, carregando?: { value: boolean }): void {
    if (carregando) carregando.value = true;
    Auxiliar.loadData(tabela, condicao).then(
      (entradas) => {
        lista.value = entradas;
        if (carregando) carregando.value = false;
      },
      (erro: unknown) => console.error('Erro criando lista', erro),
    );
  }

  updateMunicipio(valor: string): void {
    this.idMunicipio.value = valor;
    this.colecao.value.idMunicipio = Number.parseInt(valor, 10);
    this.loadLocalidade(valor);
  }

  /** Chooses a locality and shows its code part; an unknown locality leaves the code part as it was. */
  async updateLocalidade(valor: string): Promise<void> {
    this.idLocalidade.value = valor;
    const entrada = this.listaLocalidade.value.find((e) => e.value === valor);
    if (entrada) this.localidadeEscolhida.value = entrada;
    try {
      this.codLocalidade.value = codigoTres(await this.db.getCodigo('localidade', valor));
    } catch (erro) {
      if (valor !== '0') console.error('cod_localidade:', erro);
    }
  }

  setSelectedAtividade(valor: number): void {
    this.colecao.value.idAtividade = valor;
    this.tipoCasoBloqueado.value = valor !== ATIVIDADE_INVESTIGACAO;
    if (valor !== ATIVIDADE_INVESTIGACAO) this.idTipoCaso.value = 0;
    this.idAtividade.value = valor;
  }

  setSelectedTipoCaso(valor: number): void {
    this.idTipoCaso.value = valor;
    this.colecao.value.idTipoCaso = valor;
  }

  setSelectedInativa(valor: number): void {
    this.inativa.value = valor;
    this.colecao.value.inativa = valor;
  }

  updateTipoCol(valor: string): void {
    this.idTipoColecao.value = valor;
    this.colecao.value.idTipoColecao = Number.parseInt(valor, 10);
  }

  updateOcupacao(valor: string): void {
    this.idFreqDet.value = valor;
    this.colecao.value.idFreqDet = Number.parseInt(valor, 10);
  }

  setSelectedFrequencia(valor: number): void {
    this.idFrequencia.value = valor;
    this.colecao.value.idFrequencia = valor;
  }

  setSelectedEsgoto(valor: number): void {
    this.esgoto.value = valor;
    this.colecao.value.esgoto = valor;
  }

  setSelectedBanheiro(valor: number): void {
    this.banheiro.value = valor;
    this.colecao.value.banheiro = valor;
  }

  setSelectedVegetacao(valor: number): void {
    this.vegetacao.value = valor;
    this.colecao.value.vegetacao = valor;
  }

  /**
   * Loads a stored collection into both pages. The form is in editing from the moment the row is read, so a
   * save updates it even when its locality is gone; an empty choice column (imported rows have some) reads as 0.
   */
  async initData(id: number): Promise<void> {
    this.agenteDoRegistro = true;
    const linha = await this.db.queryObj('colecao', id);
    this.idColecao = id;
    const idLocalidade = textoCampo(linha.id_localidade) || '0';
    try {
      const localidade = await this.db.queryObj('localidade', Number.parseInt(idLocalidade, 10));
      this.localidadeEscolhida.value = { value: idLocalidade, label: textoCampo(localidade.nome) };
      this.updateMunicipio(textoCampo(localidade.id_municipio) || '0');
    } catch (erro) {
      console.error('localidade da coleção:', erro);
    }
    void this.updateLocalidade(idLocalidade);
    this.updateTipoCol(String(escolha(linha, 'id_tipo_colecao')));
    this.updateOcupacao(String(escolha(linha, 'id_freq_det')));
    this.setSelectedAtividade(escolha(linha, 'id_atividade'));
    this.setSelectedTipoCaso(escolha(linha, 'id_tipo_caso'));
    this.setSelectedVegetacao(escolha(linha, 'vegetacao'));
    this.setSelectedBanheiro(escolha(linha, 'banheiro'));
    this.setSelectedEsgoto(escolha(linha, 'esgoto'));
    this.setSelectedFrequencia(escolha(linha, 'id_frequencia'));
    this.setSelectedInativa(escolha(linha, 'inativa'));
    this.nome.value = textoCampo(linha.nome);
    this.referencia.value = textoCampo(linha.referencia);
    this.endereco.value = textoCampo(linha.endereco);
    this.codColecao.value = textoCampo(linha.cod_colecao);
    this.bairro.value = textoCampo(linha.bairro);
    this.agente.value = textoCampo(linha.agente);
  }

  /** Opens the screen on a stored collection (the record browser's "Editar"); says so when it cannot be read. */
  async editar(id: number): Promise<void> {
    try {
      await this.initData(id);
    } catch (erro) {
      console.error('abrir coleção:', erro);
      this.tela.mensagem(FALHA_ABRIR);
    }
  }

  /** "PROSSEGUIR": the characterisation page, on this same controller. */
  prosseguir(): Promise<void> {
    return this.tela.push('/caracteriza');
  }

  /**
   * Stores the collection (insert when new, update when editing: the central system's `id_sdk` is kept, the
   * status goes back to pending), says so and clears the form. Returns the `id_colecao` as text.
   */
  async doRegister(): Promise<string> {
    const registro: Registro = {
      id_localidade: this.idLocalidade.value,
      id_tipo_colecao: this.idTipoColecao.value,
      nome: this.nome.value,
      referencia: this.referencia.value,
      id_frequencia: this.idFrequencia.value,
      id_freq_det: this.idFreqDet.value,
      endereco: this.endereco.value,
      esgoto: this.esgoto.value,
      banheiro: this.banheiro.value,
      inativa: this.inativa.value,
      id_atividade: this.idAtividade.value,
      id_tipo_caso: this.idTipoCaso.value,
      cod_colecao: this.codColecao.value,
      vegetacao: this.vegetacao.value,
      bairro: this.bairro.value,
      agente: this.agente.value,
      status: '0',
    };
    Storage.insere('agente', this.agente.value).catch((erro: unknown) => console.error('agente:', erro));
    let id: number;
    if (this.idColecao < 1) {
      id = await this.db.insert({ ...registro, id_sdk: 0 }, 'colecao');
    } else {
      await this.db.update(registro, 'colecao', this.idColecao);
      id = this.idColecao;
    }
    this.tela.mensagem(COLECAO_SALVA);
    this.clearFields();
    return String(id);
  }

  /**
   * The characterisation's "SALVAR": stores the collection and opens its stretches. A failed save says so and
   * keeps both pages as they are.
   */
  async salvar(): Promise<void> {
    let id: string;
    try {
      id = await this.doRegister();
    } catch (erro) {
      console.error('salvar coleção:', erro);
      this.tela.mensagem(FALHA_SALVAR);
      return;
    }
    await this.tela.push('/trecho', { query: { master: id, loc: this.codLocalidade.value } });
  }

  /** Empties the form for the next collection of the same place (municipality, locality, occupation, neighbourhood, agent stay). */
  clearFields(): void {
    this.updateTipoCol('0');
    this.setSelectedAtividade(0);
    this.setSelectedTipoCaso(0);
    this.setSelectedVegetacao(0);
    this.setSelectedBanheiro(0);
    this.setSelectedEsgoto(0);
    this.setSelectedFrequencia(0);
    this.setSelectedInativa(0);
    this.nome.value = '';
    this.referencia.value = '';
    this.endereco.value = '';
    this.codColecao.value = '';
    this.idColecao = 0;
  }
}

/** A choice column of a stored row; an empty or unreadable one gives 0 (nothing chosen). */
function escolha(linha: Linha, coluna: string): number {
  return lerEscolha(linha[coluna]) ?? 0;
}
