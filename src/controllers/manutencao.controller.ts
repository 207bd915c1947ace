import { ref } from 'vue';
import { Controller } from '@/util/controller_registry';
import { DbHelper } from '@/util/db_helper';
import type { Tela } from '@/util/tela';

export const EXCLUIR_TUDO = {
  titulo: 'Excluir tudo?',
  texto: 'Isso irá ecluir registros não sincronizados com a base de dados. \r\n Confirma a operação?',
} as const;
export const EXCLUIR_REGISTROS = {
  titulo: 'Excluir registros?',
  texto: 'Essa ação não poderá ser desfeita. Confirma a operação?',
} as const;
export const NENHUMA_OPCAO = 'Nenhuma opção marcada para exclusão!';
export const NENHUM_REGISTRO = 'Nenhum registro a excluir!';
export const FALHA_LIMPEZA = 'Não foi possível excluir os registros; nenhum registro foi excluído.';

/**
 * Clears sent localities and/or sent collections (with their stretches) from the device. With the switch
 * "Todos os registros." on, the pending records of the ticked kinds go too, as its warning says.
 */
export class ManutencaoController extends Controller {
  readonly db = DbHelper.instance;
  readonly chkLocalidade = ref(false);
  readonly chkColecao = ref(false);
  readonly chkTudo = ref(false);

  constructor(private readonly tela: Tela) {
    super();
  }

  /** Turning the switch on needs a "Sim" to the warning; turning it off needs nothing. */
  async setSelectedTudo(ligado: boolean): Promise<void> {
    if (!ligado) {
      this.chkTudo.value = false;
      return;
    }
    this.chkTudo.value = await this.tela.confirmar(EXCLUIR_TUDO.titulo, EXCLUIR_TUDO.texto);
  }

  /** "LIMPAR": after a "Sim" the clean-up runs; a "Não" also turns the switch off. */
  async limpar(): Promise<void> {
    if (await this.tela.confirmar(EXCLUIR_REGISTROS.titulo, EXCLUIR_REGISTROS.texto)) await this.clearTables();
    else this.chkTudo.value = false;
  }

  /** Deletes what is ticked in one transaction and says how many records went. */
  async clearTables(): Promise<void> {
    const tabelas = [this.chkLocalidade.value && 'localidade', this.chkColecao.value && 'colecao'].filter(
      (t): t is string => t !== false,
    );
    if (tabelas.length === 0) {
      this.tela.mensagem(NENHUMA_OPCAO);
      return;
    }
    let total: number;
    try {
      total = await this.db.limpaRegistros(tabelas, this.chkTudo.value);
    } catch (erro) {
      console.error('Limpeza:', erro);
      this.tela.mensagem(FALHA_LIMPEZA);
      return;
    }
    this.tela.mensagem(total < 1 ? NENHUM_REGISTRO : `${total} registros excluídos!`);
  }
}
