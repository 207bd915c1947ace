/** Auxiliar: static helpers shared by the forms, starting with the lookup lists of their drop-downs. */
import type { DropDownItem, LinhaCombo } from '../models/drop_down';
import { DbHelper } from './db_helper';
import { checkEnvio, loadEnvio } from './envio';

export class Auxiliar {
  /** The head entry: value "0" means nothing chosen. */
  static readonly selecione: Readonly<DropDownItem> = { value: '0', label: '--Selecione--' };

  /** The table's lookup list, headed by "--Selecione--", in ascending id; the condition is e.g. "id_municipio=12" or "". */
  static async loadData(tabela: string, condicao: string): Promise<DropDownItem[]> {
    const linhas = await DbHelper.instance.qryCombo(tabela, condicao);
    return [{ ...Auxiliar.selecione }, ...linhas.map((linha) => Auxiliar.getDropDownWidget(linha))];
  }

  /** One entry of the list; a row without a name shows as an empty entry rather than costing the whole list. */
  static getDropDownWidget(linha: LinhaCombo): DropDownItem {
    return { value: String(linha.id), label: linha.nome === null || linha.nome === undefined ? '' : String(linha.nome) };
  }

  // ---- export of pending records (util/envio)

  /** The summary of the records waiting to be sent. */
  static checkEnvio(): Promise<string> {
    return checkEnvio();
  }

  /** The export payload: every pending locality with its points and collection with its stretches. */
  static loadEnvio(): Promise<string> {
    return loadEnvio();
  }
}
