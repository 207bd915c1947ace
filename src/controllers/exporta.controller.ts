import { ref } from 'vue';
import { Controller } from '@/util/controller_registry';
import { ComunicaService } from '@/util/comunica.service';
import { Auxiliar } from '@/util/auxiliar';
import { montaEnvio } from '@/util/envio';
import type { Tela } from '@/util/tela';
import { textoDoErro } from '@/util/texto_erro';

/**
 * The export screen: the summary of what waits to be sent, and the export. `carregando` is set from the start
 * of a check or an export to its end, failures included.
 */
export class ExportaController extends Controller {
  readonly pendentes = ref('');
  readonly retorno = ref('');
  readonly carregando = ref(false);

  constructor(
    readonly tela: Tela,
    readonly service = new ComunicaService(),
  ) {
    super();
  }

  async verifEnvio(): Promise<void> {
    this.carregando.value = true;
    try {
      this.pendentes.value = await Auxiliar.checkEnvio();
    } catch (erro) {
      console.error('Erro lendo os registros a enviar:', erro);
      this.pendentes.value = 'Erro lendo os registros a enviar:\r\n' + textoDoErro(erro);
    } finally {
      this.carregando.value = false;
    }
  }

  async postVisitas(): Promise<void> {
    if (this.carregando.value) return;
    this.carregando.value = true;
    try {
      const envio = await montaEnvio();
      this.pendentes.value = '';
      await this.service.postVisitas(envio.dados);
      this.retorno.value = ' Registros enviados.' + semLocalidade(envio.semLocalidade);
    } catch (erro) {
      console.error('Erro enviando registros:', erro);
      this.pendentes.value = 'Erro enviando registros:\r\n' + textoDoErro(erro);
    } finally {
      this.carregando.value = false;
    }
  }
}

/** The note on collections sent without their locality (it was deleted on the device). */
function semLocalidade(n: number): string {
  if (n === 0) return '';
  return n === 1
    ? '\r\n1 coleção foi enviada sem localidade (a localidade não existe mais no aparelho).'
    : `\r\n${n} coleções foram enviadas sem localidade (as localidades não existem mais no aparelho).`;
}
