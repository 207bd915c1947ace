import { ref } from 'vue';
import type { LstDetailCol, LstDetailLoc, LstMasterCol, LstMasterLoc } from '@/models/lst_consulta';
import { Controller, registry } from '@/util/controller_registry';
import { DbHelper, type Linha } from '@/util/db_helper';
import type { Tela } from '@/util/tela';
import { textoDoErro } from '@/util/texto_erro';
import { SecaoConsulta } from './consulta_secao';

export const REGISTRO_EXCLUIDO = 'Registro excluído.';
export const DESFAZER = 'Desfazer';
export const FALHA_EXCLUSAO = 'Não foi possível excluir o registro.';
export const FALHA_DESFAZER = 'Não foi possível desfazer a exclusão: o registro não voltou.';

type TabelaConsulta = 'localidade' | 'colecao';

/**
 * The record browser: localities registered on this device grouped by municipality and status, and water
 * collections grouped by locality; a record opens in its form or is deleted. A deletion reopens the browser
 * and offers, for a few seconds, to put the record back as it was.
 */
export class ConsultaController extends Controller {
  readonly db = DbHelper.instance;
  /** Both group lists have been read. */
  readonly carregado = ref(false);
  /** A group lists only the localities of its own status. */
  readonly localidades = new SecaoConsulta<LstMasterLoc, LstDetailLoc>(
    (g) => `${g.idMunicipio}:${g.status}`,
    (d) => String(d.idLocalidade),
    async (g) => (await this.loadDetailsLoc(g.idMunicipio)).filter((d) => d.status === g.status),
  );
  readonly colecoes = new SecaoConsulta<LstMasterCol, LstDetailCol>(
    (g) => String(g.idLocalidade),
    (d) => String(d.idColecao),
    (g) => this.loadDetailsCol(g.idLocalidade),
  );
  /** Settles when the first reading is over. */
  readonly pronto: Promise<void>;

  constructor(private readonly tela: Tela) {
    super();
    this.pronto = this.inicio();
  }

  get listaMasterLoc(): readonly LstMasterLoc[] {
    return this.localidades.grupos.value;
  }

  get listaMasterCol(): readonly LstMasterCol[] {
    return this.colecoes.grupos.value;
  }

  async inicio(): Promise<void> {
    await this.loadItens();
  }

  /** Reads both group lists; a failure leaves the loading texts, with the error in the console. */
  async loadItens(): Promise<void> {
    try {
      const loc = await this.db.consultaLocalidadeMaster();
      const col = await this.db.consultaColecaoMaster();
      this.localidades.definir(loc);
      this.colecoes.definir(col);
      this.carregado.value = true;
    } catch (erro) {
      console.error(`Erro criando lista${textoDoErro(erro)}`);
    }
  }

  getDetailLoc(grupo: LstMasterLoc) {
    return this.localidades.detalhe(grupo);
  }

  getDetailCol(grupo: LstMasterCol) {
    return this.colecoes.detalhe(grupo);
  }

  loadDetailsLoc(idMunicipio: number): Promise<LstDetailLoc[]> {
    return this.db.consultaLocalidadeDetail(idMunicipio);
  }

  loadDetailsCol(idLocalidade: number): Promise<LstDetailCol[]> {
    return this.db.consultaColecaoDetail(idLocalidade);
  }

  editaLocalidade(idLocalidade: number): Promise<void> {
    return this.tela.push('/localidade', { arg: idLocalidade });
  }

  editaColecao(idColecao: number): Promise<void> {
    return this.tela.push('/colecao', { arg: idColecao });
  }

  excluiLocalidade(idLocalidade: number): Promise<void> {
    return this.exclui('localidade', idLocalidade);
  }

  excluiColecao(idColecao: number): Promise<void> {
    return this.exclui('colecao', idColecao);
  }

  /**
   * Deletes the row alone (its children stay, as the forms and the export expect) and reopens the browser,
   * whose reads come after the deletion on the one connection. The row is read first so that "Desfazer" can
   * put it back with the same id and values.
   */
  private async exclui(tabela: TabelaConsulta, id: number): Promise<void> {
    const copia = this.db.queryObj(tabela, id);
    const exclusao = this.db.delete(id, tabela);
    const resultado = Promise.all([copia, exclusao]).then(
      ([registro, apagados]) => (apagados > 0 ? registro : undefined),
      (erro: unknown) => void console.error(`Exclusão de ${tabela} ${id}:`, erro),
    );
    await this.tela.back({ closeOverlays: true });
    await this.tela.push('/consulta');
    const registro = await resultado;
    if (!registro) {
      this.tela.mensagem(FALHA_EXCLUSAO);
      return;
    }
    this.tela.mensagem(REGISTRO_EXCLUIDO, { texto: DESFAZER, executar: () => this.desfaz(tabela, registro) });
  }

  /** Puts the deleted row back and shows it in the browser that is open, if any. */
  private async desfaz(tabela: TabelaConsulta, registro: Linha): Promise<void> {
    try {
      await this.db.insert(registro, tabela);
    } catch (erro) {
      console.error(`Desfazer a exclusão em ${tabela}:`, erro);
      this.tela.mensagem(FALHA_DESFAZER);
      return;
    }
    await registry.get(ConsultaController)?.loadItens();
  }
}
