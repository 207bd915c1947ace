import { ref, shallowRef, triggerRef } from 'vue';
import { lstAmostra } from '@/models/lstAmostra';
import { Controller } from '@/util/controller_registry';
import { DbHelper } from '@/util/db_helper';
import type { Tela } from '@/util/tela';

export const NADA_PENDENTE = 'Nenhuma atividade registrada ainda.';
export const FALHA_RESUMO = 'Não foi possível ler todo o resumo: o que falta não aparece.';

/** The work still waiting to be exported: pending localities, collections and stretches, and the samples. */
export class ResumoController extends Controller {
  readonly db = DbHelper.instance;
  readonly temLocalidade = ref(false);
  readonly temColecao = ref(false);
  readonly temTrecho = ref(false);
  readonly txtLocalidade = ref('');
  readonly txtColecao = ref('');
  readonly txtTrecho = ref('');
  readonly amostras = shallowRef<readonly lstAmostra[]>([]);
  readonly qtAmostras = ref(0);

  constructor(private readonly tela: Tela) {
    super();
  }

  /** The sample lines of the pending stretches, page after page; the list on screen grows with each. */
  private async lerAmostras(): Promise<void> {
    const amostras: lstAmostra[] = [];
    this.amostras.value = amostras;
    for (let depoisDe = 0; ; ) {
      const linhas = await this.db.queryAmostraPagina(depoisDe, TRECHOS_POR_PAGINA);
      for (const linha of linhas) amostras.push(...lstAmostra.doTrecho(linha.amostra, linha.exemplares));
      this.qtAmostras.value = amostras.length;
      triggerRef(this.amostras);
      if (linhas.length < TRECHOS_POR_PAGINA) return;
      depoisDe = Number(linhas[linhas.length - 1].id_trecho);
    }
  }

  /** Fills the panels in order; a failed read stops there and says so, the panels filled before stay. */
  async getResumo(): Promise<void> {
    try {
      const localidades = await this.db.queryRowPending('localidade');
      if (localidades > 0) {
        this.txtLocalidade.value = registros(localidades);
        this.temLocalidade.value = true;
      }
      const colecoes = await this.db.queryRowPending('colecao');
      if (colecoes > 0) {
        this.txtColecao.value = registros(colecoes);
        this.temColecao.value = true;
      }
      const trechos = await this.db.queryRowPending('trecho');
      if (trechos > 0) {
        this.txtTrecho.value = registros(trechos);
        this.temTrecho.value = true;
        await this.lerAmostras();
      }
      this.qtAmostras.value = this.amostras.value.length;
      if (localidades + colecoes + trechos === 0) this.tela.mensagem(NADA_PENDENTE);
    } catch (erro) {
      console.error('Resumo do trabalho:', erro);
      this.tela.mensagem(FALHA_RESUMO);
    }
  }
}

/** Stretches read per request: a season's samples arrive in pieces, each shown as it comes. */
export const TRECHOS_POR_PAGINA = 2000;

function registros(quantos: number): string {
  return `${quantos} registros`;
}
