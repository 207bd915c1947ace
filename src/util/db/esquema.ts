/** The database schema: file name, version, creation statements and the names they allow. */
import { NomeInvalidoError } from '../db_errors';

export const NOME_BANCO = 'brejalvon.db';
export const VERSAO_BANCO = 3;

export const sqlCreate: readonly string[] = [
  'CREATE TABLE municipio(id_municipio INTEGER, nome TEXT, codigo TEXT)',
  'CREATE TABLE bacia(id_bacia INTEGER, nome TEXT, codigo TEXT)',
  'CREATE TABLE tipo_colecao(id_tipo_colecao INTEGER, descricao TEXT, codigo INTEGER)',
  'CREATE TABLE frequencia(id_frequencia INTEGER, tipo INTEGER, descricao TEXT)',
  'CREATE TABLE encaminha(id_encaminha INTEGER, codigo INTEGER, descricao TEXT)',
  'CREATE TABLE estados(id_estado INTEGER, sigla INTEGER, nome TEXT)',
  'CREATE TABLE freq_contato(id_freq_contato INTEGER, codigo INTEGER, descricao TEXT)',
  'CREATE TABLE ocupacao(id_ocupacao INTEGER, codigo INTEGER, nome TEXT)',
  'CREATE TABLE localidade(id_localidade INTEGER PRIMARY KEY AUTOINCREMENT, id_municipio INTEGER, nome TEXT, id_bacia INTEGER, observacao TEXT, endereco TEXT, id_area INTEGER, dt_cadastro DATETIME DEFAULT CURRENT_TIMESTAMP,cod_localidade TEXT, bairro TEXT, motivo INTEGER, dt_insere DATETIME DEFAULT CURRENT_TIMESTAMP, caracteriza INTEGER, agente TEXT, status INTEGER, id_sdk INTEGER)',
  'CREATE TABLE poligono(id_poligono INTEGER PRIMARY KEY AUTOINCREMENT, id_localidade INTEGER, latitude TEXT, longitude TEXT)',
  'CREATE TABLE colecao(id_colecao INTEGER PRIMARY KEY AUTOINCREMENT, id_localidade INTEGER, id_tipo_colecao INTEGER, nome TEXT, referencia TEXT, id_frequencia INTEGER, id_freq_det INTEGER, endereco TEXT, esgoto INTEGER, banheiro INTEGER, dt_cadastro TEXT, inativa INTEGER, id_atividade INTEGER, id_tipo_caso INTEGER, cod_colecao TEXT, vegetacao INTEGER, bairro TEXT, agente TEXT, status INTEGER, id_sdk INTEGER)',
  'CREATE TABLE trecho(id_trecho INTEGER PRIMARY KEY AUTOINCREMENT, id_colecao INTEGER, codigo TEXT, observacao TEXT, latitude TEXT, longitude TEXT, amostra INTEGER DEFAULT 0, exemplares INTEGER DEFAULT 0, negativa INTEGER)',
  'CREATE TABLE investiga(id_investiga INTEGER PRIMARY KEY AUTOINCREMENT, id_municipio INTEGER, sinan TEXT, dt_notificacao TEXT, nome TEXT, idade INTEGER, tp_idade INTEGER, agente TEXT, status INTEGER)',
  'CREATE TABLE investiga_det(id_investiga_det INTEGER PRIMARY KEY AUTOINCREMENT, id_investiga INTEGER, id_estado INTEGER, municipio TEXT, bairro TEXT, endereco TEXT, id_tipo_colecao INTEGER, nome_colecao TEXT, ano_inicio TEXT, ano_final TEXT, id_encaminha INTEGER, id_frequencia INTEGER)',
];

export const tabelas = [
  'municipio',
  'bacia',
  'tipo_colecao',
  'frequencia',
  'ocupacao',
  'localidade',
  'poligono',
  'colecao',
  'trecho',
  'freq_contato',
  'encaminha',
  'estados',
  'investiga',
  'investiga_det',
] as const;

export type Tabela = (typeof tabelas)[number];

/** Reference tables that an upgrade leaves empty: the next import of reference data brings them again. */
const tabelasReimportadas: readonly Tabela[] = ['freq_contato', 'encaminha', 'estados'];

/** Tables whose rows an upgrade puts back, in this order: the data and main reference tables. */
export const tabelasRestauradas: readonly Tabela[] = tabelas.filter((tabela) => !tabelasReimportadas.includes(tabela));

/** Column names of each table, read from its creation statement so the two never disagree. */
const colunasPorTabela: ReadonlyMap<string, readonly string[]> = new Map(
  sqlCreate.map((sql) => {
    const [, nome, corpo] = /^CREATE TABLE (\w+)\((.*)\)$/.exec(sql)!;
    return [nome, corpo.split(',').map((definicao) => definicao.trim().split(/\s+/)[0])] as const;
  }),
);

export function ehTabela(nome: string): nome is Tabela {
  return colunasPorTabela.has(nome);
}

/** The table name itself, or NomeInvalidoError: only schema names ever reach a statement's text. */
export function tabelaValida(nome: string): Tabela {
  if (!ehTabela(nome)) throw new NomeInvalidoError('tabela', nome);
  return nome;
}

export function colunasDe(tabela: Tabela): readonly string[] {
  return colunasPorTabela.get(tabela)!;
}

export function colunaValida(tabela: Tabela, coluna: string): string {
  if (!colunasDe(tabela).includes(coluna)) throw new NomeInvalidoError('coluna', coluna);
  return coluna;
}

/** Every table's key column is "id_" followed by its name (estados keys on id_estado, so it has none). */
export function chaveDe(tabela: Tabela): string {
  return colunaValida(tabela, `id_${tabela}`);
}

/** INSERT naming the given columns, one bound parameter each. */
export function sqlInsercao(tabela: Tabela, colunas: readonly string[]): string {
  if (colunas.length === 0) return `INSERT INTO ${tabela} DEFAULT VALUES`;
  return `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`;
}
