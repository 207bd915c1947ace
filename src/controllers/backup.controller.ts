import { ref } from 'vue';
import { Controller } from '@/util/controller_registry';
import { DbHelper } from '@/util/db_helper';
import { ArquivoInvalidoError, DbError } from '@/util/db_errors';
import { escolherArquivo, lerBytes, salvarDownload } from '@/platform/files';
import { mostrarMensagem } from '@/widgets/snackbar';
import { confirmar } from '@/widgets/dialogo';

export const ARQUIVO_BACKUP = 'brejalvon.db';
const CABECALHO_SQLITE = 'SQLite format 3\0';

/** Whether the bytes start like an SQLite database file (the full check of the app's tables comes later). */
export function pareceSqlite(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  return [...CABECALHO_SQLITE].every((c, i) => bytes[i] === c.charCodeAt(0));
}

function textoDoErro(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** Backup of the agent's data from the settings screen: the database file out, and a saved file back in. */
export class BackupController extends Controller {
  /** True while an export or a restore runs; the buttons wait for it. */
  readonly ocupado = ref(false);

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
        salvarDownload(ARQUIVO_BACKUP, await DbHelper.instance.exportarBanco(), 'application/vnd.sqlite3');
        await mostrarMensagem(`Cópia de segurança salva como ${ARQUIVO_BACKUP}.`);
      } catch (e) {
        console.error(e);
        await mostrarMensagem('Não foi possível exportar o banco de dados: ' + textoDoErro(e));
      }
    });
  }

  /** Replaces the database by a file the agent chooses, after confirming; anything else is refused. */
  restaurar(): Promise<void> {
    return this.enquantoOcupado(async () => {
      const arquivo = await escolherArquivo();
      if (!arquivo) return;
      const bytes = await lerBytes(arquivo);
      if (!pareceSqlite(bytes)) {
        await mostrarMensagem(new ArquivoInvalidoError().message);
        return;
      }
      const sim = await confirmar(
        'Restaurar banco de dados',
        `Os dados atuais deste aparelho serão substituídos pelos do arquivo "${arquivo.name}". Deseja continuar?`,
      );
      if (!sim) return;
      try {
        await DbHelper.instance.restaurarBanco(bytes);
        await mostrarMensagem('Banco de dados restaurado.');
      } catch (e) {
        console.error(e);
        const texto = e instanceof DbError ? e.message : 'Não foi possível restaurar o banco de dados: ' + textoDoErro(e);
        await mostrarMensagem(texto);
      }
    });
  }
}
