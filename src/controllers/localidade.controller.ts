import { ref, type Ref } from 'vue';
import { Localidade } from '@/models/localidade';
import type { DropDownItem } from '@/models/drop_down';
import { Auxiliar } from '@/util/auxiliar';
import { Controller } from '@/util/controller_registry';
import { DbHelper, type Registro } from '@/util/db_helper';
import type { Valor } from '@/util/db/conexao';
import { Storage } from '@/util/storage';
import type { Tela } from '@/util/tela';

export const LOCALIDADE_SALVA = 'Localidade salva.';
export const FALHA_AO_SALVAR = 'Não foi possível salvar a localidade. Os dados digitados continuam na tela.';
export const FALHA_AO_ABRIR = 'Não foi possível abrir esta localidade para alteração.';

/** A stored value as the text of a drop-down selection: NULL reads as "0". */
function selecao(valor: Valor | undefined): string {
  return valor === null || valor === undefined || valor === '' ? '0' : String(valor);
}

/** A stored choice as an integer: NULL or anything not a number reads as 0. */
function escolha(valor: Valor | undefined): number {
  const numero = Number.parseInt(String(valor), 10);
  return Number.isNaN(numero) ? 0 : numero;
}

function texto(valor: Valor | undefined): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/**
 * The locality form: a new locality, or a stored one when the screen is opened with its id. "SALVAR" stores
 * it and opens its polygon capture; the municipality, basin, neighbourhood and agent stay for the next one.
 */
export class LocalidadeController extends Controller {
  readonly db = DbHelper.instance;
  readonly listaMunicipio = ref<DropDownItem[]>([]);
  readonly listaBacia = ref<DropDownItem[]>([]);
  readonly idMunicipio = ref('0');
  readonly idBacia = ref('0');
  readonly idArea = ref(0);
  readonly caracteriza = ref(0);
  readonly motivo = ref(0);
  readonly loadingMunicipio = ref(false);
  readonly loadingBacia = ref(false);
  readonly nome = ref('');
  readonly observacao = ref('');
  readonly endereco = ref('');
  readonly codigo = ref('');
  readonly bairro = ref('');
  readonly agente = ref('');
  readonly localidade = ref(new Localidade());
  /** True while "SALVAR" is at work: a second tap then does nothing. */
  readonly salvando = ref(false);
  /** 0 while a new locality is entered; the `id_localidade` being edited otherwise. */
  idLocalidade = 0;
  /** "1" when the screen was opened for a stored locality, else "0"; it stays so after a save. */
  readonly edit: '0' | '1';

  /** `argumento`: the route's record id; above 0 the form edits that locality. */
  constructor(
    private readonly tela: Tela,
    readonly argumento?: number,
  ) {
    super();
    this.edit = argumento !== undefined && argumento > 0 ? '1' : '0';
  }

  override onReady(): void {
    void this.loadMunicipio();
    this.loadBacia();
    if (this.argumento !== undefined && this.edit === '1') void this.initData(this.argumento);
  }

  /** Reads the municipality list and, for a new locality, pre-fills the agent from the last one saved. */
  async loadMunicipio(): Promise<void> {
    this.carregarLista('municipio', this.listaMunicipio, this.loadingMunicipio, 'municípios');
    // A stored locality shows its own agent.
    if (this.edit === '1') return;
    try {
      this.agente.value = await Storage.recuperaTexto('agente');
    } catch (erro) {
      console.error('agente:', erro);
    }
  }

  loadBacia(): void {
    this.carregarLista('bacia', this.listaBacia, this.loadingBacia, 'bacias');
  }

  private carregarLista(tabela: string, lista: Ref<DropDownItem[]>, carregando: Ref<boolean>, nomeLista: string): void {
    carregando.value = true;
    Auxiliar.loadData(tabela, '').then(
      (itens) => {
        lista.value = itens;
        carregando.value = false;
      },
      (erro: unknown) => {
        console.error(`Erro criando lista ${tabela}:`, erro);
        // The form stays usable: the drop-down offers "--Selecione--" only.
        lista.value = [{ ...Auxiliar.selecione }];
        carregando.value = false;
        this.tela.mensagem(`Não foi possível ler a lista de ${nomeLista}.`);
      },
    );
  }

  /** Fills the form with the stored locality `id`; "SALVAR" then updates it. */
  async initData(id: number): Promise<void> {
    let linha: Record<string, Valor>;
    try {
      linha = await this.db.queryObj('localidade', id);
    } catch (erro) {
      console.error(`localidade ${id}:`, erro);
      this.tela.mensagem(FALHA_AO_ABRIR);
      return;
    }
    this.updateMunicipio(selecao(linha.id_municipio));
    this.updateBacia(selecao(linha.id_bacia));
    this.setSelectedTipoArea(escolha(linha.id_area));
    this.setSelectedCaracteriza(escolha(linha.caracteriza));
    this.setSelectedMotivo(escolha(linha.motivo));
    this.nome.value = texto(linha.nome);
    this.observacao.value = texto(linha.observacao);
    this.endereco.value = texto(linha.endereco);
    this.codigo.value = texto(linha.cod_localidade);
    this.bairro.value = texto(linha.bairro);
    this.agente.value = texto(linha.agente);
    this.idLocalidade = id;
  }

  updateMunicipio(valor: string): void {
    this.idMunicipio.value = valor;
    this.localidade.value.idMunicipio = escolha(valor);
  }

  updateBacia(valor: string): void {
    this.idBacia.value = valor;
    this.localidade.value.idBacia = escolha(valor);
  }

  setSelectedTipoArea(valor: number): void {
    this.idArea.value = valor;
    this.localidade.value.idArea = valor;
  }

  setSelectedCaracteriza(valor: number): void {
    this.caracteriza.value = valor;
    this.localidade.value.caracteriza = valor;
  }

  setSelectedMotivo(valor: number): void {
    this.motivo.value = valor;
    this.localidade.value.motivo = valor;
  }

  /**
   * Stores the form: a new locality, or an update of the one being edited, which keeps its link to the
   * central system (`id_sdk`) and is marked pending again. Gives the locality's id as decimal text.
   */
  async doRegister(): Promise<string> {
    const registro: Registro = {
      id_municipio: this.idMunicipio.value,
      id_bacia: this.idBacia.value,
      id_area: this.idArea.value,
      motivo: this.motivo.value,
      caracteriza: this.caracteriza.value,
      nome: this.nome.value,
      observacao: this.observacao.value,
      endereco: this.endereco.value,
      cod_localidade: this.codigo.value,
      bairro: this.bairro.value,
      agente: this.agente.value,
      status: '0',
    };
    Storage.insere('agente', this.agente.value).catch((erro: unknown) => console.error('agente:', erro));
    let id: number;
    if (this.idLocalidade < 1) {
      id = await this.db.insert({ ...registro, id_sdk: 0 }, 'localidade');
    } else {
      id = this.idLocalidade;
      const alteradas = await this.db.update(registro, 'localidade', id);
      if (alteradas !== 1) throw new Error(`localidade ${id} não existe mais`);
    }
    this.tela.mensagem(LOCALIDADE_SALVA);
    this.clearFields();
    return String(id);
  }

  /** "SALVAR": stores the locality and opens its polygon; a failure says so and keeps the input. */
  async salvar(): Promise<void> {
    if (this.salvando.value) return;
    this.salvando.value = true;
    let master: string;
    try {
      master = await this.doRegister();
    } catch (erro) {
      console.error('Salvando localidade:', erro);
      this.tela.mensagem(FALHA_AO_SALVAR);
      return;
    } finally {
      this.salvando.value = false;
    }
    await this.tela.push('/poligono', { query: { master, edit: this.edit } });
  }

  /** "VER NO MAPA": the map of the stored locality this screen was opened for. */
  verNoMapa(): void {
    if (this.edit === '1') void this.tela.push('/mapa', { arg: this.argumento });
  }

  /** Empties what differs from one locality to the next; municipality, basin, neighbourhood and agent stay. */
  clearFields(): void {
    this.setSelectedTipoArea(0);
    this.setSelectedCaracteriza(0);
    this.setSelectedMotivo(0);
    this.nome.value = '';
    this.observacao.value = '';
    this.endereco.value = '';
    this.codigo.value = '';
    this.idLocalidade = 0;
  }
}
