/** The database schema: file name, version, creation statements and the names they allow. */
import { NomeInvalidoError } from '../db_errors';

/**
 * This name serves twice: with a leading slash it is the database's path in the OPFS pool, and as
 * it stands it names the Web Lock that keeps a second tab out. Changing it would open a different,
 * empty database beside the stored one, and tabs still running the old name would no longer be
 * kept out.
 */
export const NOME_BANCO = 'brejalvon.db';
/**
 * A file offered for restore with a version above this is refused with VersaoNovaError; 3 or lower
 * goes on to the check for the essential tables. The copy prepared from it is stamped with this
 * number in user_version.
 */
export const VERSAO_BANCO = 3;

/**
 * No foreign keys are declared, so deleting a locality or collection leaves its points or
 * stretches behind, and the import merge has to delete those itself. AUTOINCREMENT keeps SQLite's
 * sqlite_sequence table, which that merge reads to number new localities above every id ever
 * given. The lookup tables' ids are plain INTEGER columns, so SQLite accepts repeated or null ones
 * there.
 */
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

/**
 * The literal tuple is what Tabela is derived from, so a name added here fails to compile until
 * colunasPorTabela has its columns too; nothing at compile time ties it to sqlCreate. The order
 * carries over into tabelasRestauradas.
 */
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

/** Columns of each table, as its creation statement declares them (a test holds the two against PRAGMA table_info). */
export const colunasPorTabela = {
  municipio: ['id_municipio', 'nome', 'codigo'],
  bacia: ['id_bacia', 'nome', 'codigo'],
  tipo_colecao: ['id_tipo_colecao', 'descricao', 'codigo'],
  frequencia: ['id_frequencia', 'tipo', 'descricao'],
  ocupacao: ['id_ocupacao', 'codigo', 'nome'],
  localidade: [
    'id_localidade', 'id_municipio', 'nome', 'id_bacia', 'observacao', 'endereco', 'id_area', 'dt_cadastro', 'cod_localidade',
    'bairro', 'motivo', 'dt_insere', 'caracteriza', 'agente', 'status', 'id_sdk',
  ],
  poligono: ['id_poligono', 'id_localidade', 'latitude', 'longitude'],
  colecao: [
    'id_colecao', 'id_localidade', 'id_tipo_colecao', 'nome', 'referencia', 'id_frequencia', 'id_freq_det', 'endereco', 'esgoto',
    'banheiro', 'dt_cadastro', 'inativa', 'id_atividade', 'id_tipo_caso', 'cod_colecao', 'vegetacao', 'bairro', 'agente', 'status',
    'id_sdk',
  ],
  trecho: ['id_trecho', 'id_colecao', 'codigo', 'observacao', 'latitude', 'longitude', 'amostra', 'exemplares', 'negativa'],
  freq_contato: ['id_freq_contato', 'codigo', 'descricao'],
  encaminha: ['id_encaminha', 'codigo', 'descricao'],
  estados: ['id_estado', 'sigla', 'nome'],
  investiga: ['id_investiga', 'id_municipio', 'sinan', 'dt_notificacao', 'nome', 'idade', 'tp_idade', 'agente', 'status'],
  investiga_det: [
    'id_investiga_det', 'id_investiga', 'id_estado', 'municipio', 'bairro', 'endereco', 'id_tipo_colecao', 'nome_colecao',
    'ano_inicio', 'ano_final', 'id_encaminha', 'id_frequencia',
  ],
} as const satisfies Record<Tabela, readonly string[]>;

/** The columns of a table, as a type: a misspelt column is a compile error where the table is known. */
export type Coluna<T extends Tabela> = (typeof colunasPorTabela)[T][number];

/** Tables whose rows an upgrade or a restore brings along, in this order; estados is neither filled nor read. */
export const tabelasRestauradas: readonly Tabela[] = tabelas.filter((tabela) => tabela !== 'estados');

export function ehTabela(nome: string): nome is Tabela {
  // Looks at own keys only: "constructor" or "toString" gives false, where the in operator would
  // find them on the prototype. Case counts, so "Localidade" is refused although SQLite itself
  // would accept it.
  return Object.hasOwn(colunasPorTabela, nome);
}

/** The table name itself, or NomeInvalidoError: only schema names ever reach a statement's text. */
export function tabelaValida(nome: string): Tabela {
  if (!ehTabela(nome)) throw new NomeInvalidoError('tabela', nome);
  return nome;
}

/**
 * Hands out the shared array itself, read-only just to the compiler, so a caller that needs
 * another order must copy it first.
 */
export function colunasDe<T extends Tabela>(tabela: T): readonly Coluna<T>[] {
  return colunasPorTabela[tabela];
}

export function ehColunaDe<T extends Tabela>(tabela: T, coluna: string): coluna is Coluna<T> {
  // The cast widens the element type to string; without it, includes would accept nothing but
  // names already known to be columns of this table.
  return (colunasDe(tabela) as readonly string[]).includes(coluna);
}

/**
 * The check is per table: "id_municipio" passes for localidade and throws for poligono.
 * lerCondicao relies on it for the column name it reads out of a text condition.
 */
export function colunaValida<T extends Tabela>(tabela: T, coluna: string): Coluna<T> {
  if (!ehColunaDe(tabela, coluna)) throw new NomeInvalidoError('coluna', coluna);
  return coluna;
}

/** Every table's key column is "id_" followed by its name (estados keys on id_estado, so it has none). */
export function chaveDe<T extends Tabela>(tabela: T): Coluna<T> {
  // For trecho this gives "id_trecho"; for estados it builds "id_estados", which is not among its
  // columns, so colunaValida throws NomeInvalidoError.
  return colunaValida(tabela, `id_${tabela}`);
}

/** INSERT naming the given columns, one bound parameter each. */
export function sqlInsercao(tabela: Tabela, colunas: readonly string[]): string {
  // SQLite does not accept empty column and value lists, hence this form. Each column takes its
  // declared default or null: a new trecho gets the next id_trecho, with amostra and exemplares at
  // 0.
  if (colunas.length === 0) return `INSERT INTO ${tabela} DEFAULT VALUES`;
  // For poligono with latitude and longitude the text is "INSERT INTO poligono (latitude,
  // longitude) VALUES (?, ?)". Parameters must be bound in the order of colunas, and the names go
  // into the text as given, so they must already be schema names.
  return `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`;
}
