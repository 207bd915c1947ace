import { ref, shallowRef } from 'vue';
import { Controller } from '@/util/controller_registry';
import { ComunicaService } from '@/util/comunica.service';
import { DbHelper } from '@/util/db_helper';
import { MapaService } from '@/util/mapa.service';
import { Servidores } from '@/util/servidores';
import { Storage } from '@/util/storage';
import type { Tela } from '@/util/tela';
import { textoDoErro } from '@/util/texto_erro';
import { Generic, sugestoes, tabelaColegiados, tabelaMunicipios, tabelaRegionais } from '@/models/imports';

/** What the import screen fetches: localities, the reference tables ("Cadastro") or a base map. */
export type TipoImportacao = 'localidade' | 'sistema' | 'mapa';
/** Level of the chosen place: 1 municipality, 2 health region, 3 regional service. */
export type Nivel = 1 | 2 | 3;

/** Bytes of the map received so far, against the size announced (undefined when the server gives none). */
export interface Progresso {
  recebidos: number;
  total: number | undefined;
}

/**
 * The import screen: the choices, the place table offered for the chosen level, the import and its result.
 * `carregando` is set from the start of an import to its end, failures included.
 */
export class ImportaController extends Controller {
  readonly retorno = ref('');
  readonly carregando = ref(false);
  readonly selectedTipo = ref<TipoImportacao>('localidade');
  readonly selectedNivel = ref<Nivel>(1);
  readonly genericList = shallowRef<readonly Generic[]>(tabelaMunicipios);
  /** Id of the last place chosen in the place field; 0 when none. */
  readonly selectedId = ref(0);
  /** The map download's progress while it runs, else null. */
  readonly progresso = shallowRef<Progresso | null>(null);
  /** The municipality table offered: the imported one once there is one, the built-in one before. */
  private municipios: readonly Generic[] = tabelaMunicipios;

  constructor(
    private readonly tela: Tela,
    readonly service = new ComunicaService(),
    readonly mapaService = new MapaService(() => Servidores.mapa()),
    private readonly db: () => DbHelper = () => DbHelper.instance,
  ) {
    super();
  }

  override async onInit(): Promise<void> {
    this.genericList.value = this.municipios;
    await this.carregarMunicipios();
  }

  /** Takes the imported municipality table when there is one (rows without a name left out). */
  private async carregarMunicipios(): Promise<void> {
    try {
      const linhas = await this.db().qryCombo('municipio', '');
      const importados = linhas.filter((l) => l.nome !== null && l.nome !== undefined).map((l) => new Generic(String(l.nome), Number(l.id)));
      if (importados.length === 0) return;
      const mostrava = this.genericList.value === this.municipios;
      this.municipios = Object.freeze(importados);
      if (mostrava) this.genericList.value = this.municipios;
    } catch (erro) {
      console.error('Erro lendo os municípios importados:', erro);
    }
  }

  setSelectedTipo(tipo: TipoImportacao): void {
    this.selectedTipo.value = tipo;
    if (tipo === 'mapa') this.genericList.value = tabelaRegionais;
  }

  setSelectedNivel(nivel: number): void {
    const tabela = nivel === 1 ? this.municipios : nivel === 2 ? tabelaColegiados : nivel === 3 ? tabelaRegionais : null;
    if (!tabela) return;
    this.selectedNivel.value = nivel as Nivel;
    this.genericList.value = tabela;
  }

  /** The suggestions of the place field for the typed text, in table order. */
  sugestoes(texto: string): Generic[] {
    return sugestoes(this.genericList.value, texto);
  }

  /** A suggestion chosen in the place field. */
  escolher(lugar: Generic): void {
    this.selectedId.value = lugar.id;
  }

  /** Runs the import of the chosen kind for the place `id` and shows its result. */
  async loadCadastro(id: number = this.selectedId.value): Promise<void> {
    if (this.carregando.value) return;
    this.carregando.value = true;
    try {
      const tipo = this.selectedTipo.value;
      if (tipo === 'localidade') {
        await Storage.insere('id_municipio', id);
        this.retorno.value = await this.service.getLocalidade(this.tela, tipo, this.selectedNivel.value, id);
        await this.carregarMunicipios();
      } else if (tipo === 'sistema') {
        this.retorno.value = await this.service.getCadastro(this.tela, tipo, this.selectedNivel.value, id);
      } else {
        await Storage.insere('id_mapa', id);
        this.progresso.value = { recebidos: 0, total: undefined };
        this.retorno.value = await this.mapaService.getMapa(this.tela, id, (recebidos, total) => {
          this.progresso.value = { recebidos, total };
        });
      }
    } catch (erro) {
      console.error('Erro na importação:', erro);
      this.retorno.value = 'Erro criando lista:' + textoDoErro(erro);
    } finally {
      this.progresso.value = null;
      this.carregando.value = false;
    }
  }
}
