/**
 * Lookup conditions such as "id_municipio=12" arrive as text (partly from data a server sent): they are read
 * as one column of the table compared with one literal, which is then bound, never written into the statement.
 */
import { CondicaoInvalidaError } from '../db_errors';
import type { Valor } from './conexao';
import { colunaValida, type Tabela } from './esquema';

export interface Condicao {
  coluna: string;
  valor: Valor;
}

const COMPARACAO = /^\s*([A-Za-z_]\w*)\s*=\s*(.*?)\s*$/s;
const NUMERO = /^[-+]?\d+(\.\d+)?$/;
const TEXTO = /^'((?:[^']|'')*)'$/s;

/** null for the empty condition (all rows); CondicaoInvalidaError or NomeInvalidoError for anything else. */
export function lerCondicao(tabela: Tabela, condicao: string): Condicao | null {
  if (condicao.trim() === '') return null;
  const partes = COMPARACAO.exec(condicao);
  if (!partes) throw new CondicaoInvalidaError(condicao);
  const [, coluna, literal] = partes;
  colunaValida(tabela, coluna);
  if (NUMERO.test(literal)) return { coluna, valor: Number(literal) };
  const texto = TEXTO.exec(literal);
  if (texto) return { coluna, valor: texto[1].replaceAll("''", "'") };
  throw new CondicaoInvalidaError(condicao);
}
