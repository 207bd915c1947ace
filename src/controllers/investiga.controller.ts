import { ref, shallowRef, type Ref } from 'vue';
import { Investiga } from '@/models/investiga';
import type { DropDownItem } from '@/models/drop_down';
import { Auxiliar } from '@/util/auxiliar';
import { Controller } from '@/util/controller_registry';
import { dataBrasileira, dataIso } from '@/util/datas';
import { DbHelper } from '@/util/db_helper';
import { Storage } from '@/util/storage';
import type { Tela } from '@/util/tela';

export const INVESTIGACAO_SALVA = 'Investigação salva.';

/**
 * The case-investigation form ("/investiga"): one notified case per save, stored pending. After a save the
 * trips of that investigation are entered on "/investiga_det" (query `master` = its id).
 */
export class InvestigaController extends Controller {
  readonly db = DbHelper.instance;
  readonly listaMunicipios = ref<DropDownItem[]>([]);
  readonly carregandoMunicipios = ref(false);
  readonly idMunicipio = ref('0');
  /** The date the picker opens at, YYYY-MM-DD. */
  readonly dataSelecionada: Ref<string>;
  /** Unit of the age: 1 years, 2 months, 3 days; 0 none chosen. */
  readonly tpIdade = ref(0);
  readonly sinan = ref('');
  readonly dtNotificacao = ref('');
  readonly nome = ref('');
  readonly idade = ref('');
  readonly agente = ref('');
  readonly investiga = shallowRef(new Investiga());
  /** The year the screen was opened in: the picker offers 1 January two years before to 1 January after. */
  readonly anoAtual: number;

  constructor(
    private readonly tela: Tela,
    agora: () => Date = () => new Date(),
  ) {
    super();
    const hoje = agora();
    this.anoAtual = hoje.getFullYear();
    this.dataSelecionada = ref(dataIso(hoje));
  }

  override onInit(): void {
    this.loadMunicipio();
  }

  /** First and last date the notification-date picker offers, YYYY-MM-DD. */
  get limitesData(): { min: string; max: string } {
    return { min: `${this.anoAtual - 2}-01-01`, max: `${this.anoAtual + 1}-01-01` };
  }

  loadMunicipio(): void {
    this.carregandoMunicipios.value = true;
    Auxiliar.loadData('municipio', '').then(
      (lista) => {
        this.listaMunicipios.value = lista;
        this.carregandoMunicipios.value = false;
      },
      (erro: unknown) => console.error('Erro criando lista', erro),
    );
  }

  updateMunicipio(valor: string): void {
    this.investiga.value.idMunicipio = Number.parseInt(valor, 10);
    this.idMunicipio.value = valor;
  }

  setSelectedTpIdade(valor: number): void {
    this.tpIdade.value = valor;
    this.investiga.value.tp_idade = valor;
  }

  /** The age as typed, digits only (a pasted "34 anos" keeps 34). */
  setIdade(texto: string): void {
    this.idade.value = texto.replace(/\D/g, '');
  }

  /** The date chosen in the picker (YYYY-MM-DD): shown as DD/MM/YYYY, and the picker reopens at it. */
  getCurrentDate(data: string): void {
    this.dtNotificacao.value = dataBrasileira(data);
    this.dataSelecionada.value = data;
  }

  /**
   * Stores the form as a new pending investigation, says so, and opens its trips. The form keeps its
   * contents. Completes with the new id as text; a database failure is passed on and nothing is shown.
   */
  async doRegister(): Promise<string> {
    const registro = {
      sinan: this.sinan.value,
      nome: this.nome.value,
      dt_notificacao: this.dtNotificacao.value,
      idade: this.idade.value,
      tp_idade: this.tpIdade.value,
      id_municipio: this.idMunicipio.value,
      agente: this.agente.value,
      status: '0',
    };
    Storage.insere('agente', this.agente.value).catch(() => undefined);
    const id = String(await this.db.insert(registro, 'investiga'));
    this.tela.mensagem(INVESTIGACAO_SALVA);
    await this.tela.push('/investiga_det', { query: { master: id } });
    return id;
  }
}
