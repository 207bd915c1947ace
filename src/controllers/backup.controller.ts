import { ref } from 'vue';
import { Controller } from '@/util/controller_registry';
import { DbHelper, type ResumoCopia } from '@/util/db_helper';
import { DbError } from '@/util/db_errors';
import type { Tela } from '@/util/tela';
import type { ArquivoEscolhido, ArquivosDoAgente } from '@/platform/files';

export const ARQUIVO_BACKUP = 'brejalvon.db';

/** The failure as the agent reads it: the database's own Portuguese message, or `geral` (details to the console). */
function explicar(erro: unknown, geral: string): string {
  console.error(erro);
  return erro instanceof DbError ? erro.message : geral;
}

function plural(n: number, um: string, varios: string): string {
  return `${n} ${n === 1 ? um : varios}`;
}

/** Backup of the agent's data from the settings screen: the database file out, and a saved file back in. */
export class BackupController extends Controller {
  /** True while an export or a restore runs; the buttons wait for it. */
  readonly ocupado = ref(false);

  constructor(
    private readonly tela: Tela,
    private readonly arquivos: ArquivosDoAgente,
  ) {
    super();
  }

  private async enquantoOcupado(trabalho: () => Promise<void>): Promise<void> {
    if (this.ocupado.value) return;
    this.ocupado.value = true;
    try {
      await trabalho();
    } finally {
      this.ocupado.value = false;
    }
  }

  /** Saves a consistent copy of the current database as the download "brejalvon.db". */
  exportar(): Promise<void> {
    return this.enquantoOcupado(async () => {
      try {
        this.arquivos.salvar(ARQUIVO_BACKUP, await DbHelper.instance.exportarBanco(), 'application/vnd.sqlite3');
        this.tela.mensagem(`Cópia de segurança salva como ${ARQUIVO_BACKUP}.`);
      } catch (e) {
        this.tela.mensagem(explicar(e, 'Não foi possível exportar o banco de dados.'));
      }
    });
  }

  /**
   * Replaces the database by a file the agent chooses. The file is read and checked first: one that cannot be
   * restored is refused at once, and only a good one is confirmed, naming what it holds.
   */
  restaurar(): Promise<void> {
    return this.enquantoOcupado(async () => {
      let arquivo: ArquivoEscolhido | null;
      let resumo: ResumoCopia;
      try {
        arquivo = await this.arquivos.escolher();
        if (!arquivo) return;
        resumo = await DbHelper.instance.verificarCopia(arquivo.bytes);
      } catch (e) {
        this.tela.mensagem(explicar(e, 'Não foi possível ler o arquivo escolhido.'));
        return;
      }
      const conteudo = `${plural(resumo.localidades, 'localidade', 'localidades')}, ${plural(resumo.colecoes, 'coleção', 'coleções')} e ${plural(resumo.trechos, 'trecho', 'trechos')}`;
      const sim = await this.tela.confirmar(
        'Restaurar banco de dados',
        `Os dados atuais deste aparelho serão substituídos pelos do arquivo "${arquivo.nome}" (${conteudo}). Deseja continuar?`,
      );
      if (!sim) return;
      try {
        await DbHelper.instance.restaurarBanco(arquivo.bytes);
        this.tela.mensagem('Banco de dados restaurado.');
      } catch (e) {
        this.tela.mensagem(explicar(e, 'Não foi possível restaurar o banco de dados.'));
      }
    });
  }
}
