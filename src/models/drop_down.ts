/** One entry of a form's drop-down: the chosen entry's value is what the record stores. */
export interface DropDownItem {
  value: string;
  label: string;
}

/** A row of a lookup query: the table's key and the text to show. */
export interface LinhaCombo {
  id: number;
  nome: string | null;
}
