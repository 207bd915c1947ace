/**
 * DbHelper: the one owner of the local database. Every statement of the app is one of its operations; values
 * are always bound, and table and column names come only from the schema. Every operation goes to the one
 * connection at the moment it is called, so statements run in the order they were issued, whether the caller
 * waits for them or not, and also while the first open is still running.
 */
import { LstDetailCol, LstDetailLoc, LstMasterCol, LstMasterLoc } from '../models/lst_consulta';
import type { LinhaCombo } from '../models/drop_down';
import { DbError, NomeInvalidoError } from './db_errors';
import type { Comando, ConexaoBanco, ResumoCopia, Valor } from './db/conexao';
import { lerCondicao } from './db/condicao';
import { criarConexaoWorker } from './db/conexao_worker';
import { chaveDe, colunaValida, ehColunaDe, sqlCreate, sqlInsercao, tabelas, tabelaValida, type Coluna, type Tabela } from './db/esquema';
import { comandosEstagio, comandosFusao, comandosInicioEstagio, type LocalidadeRecebida } from './db/importacao';
import { pausa } from './pausa';

export type { Coluna, ResumoCopia, Tabela };

/** Localities staged per message to the database during an import. */
const LOCALIDADES_POR_PEDACO = 100;

/** A value a caller may put in a record map; booleans are stored as 1/0 and undefined as NULL. */
export type ValorRegistro = Valor | boolean | undefined;
/** A row as it travels between screens, DbHelper and the server: column name to value. */
export type Registro = Record<string, ValorRegistro>;
/** A row read back: integers as numbers, texts as texts, NULL as null. */
export type Linha = Record<string, Valor>;

/** A record of a known table: only its columns, each optional. */
export type RegistroDe<T extends Tabela> = { [C in Coluna<T>]?: ValorRegistro };
/** A whole row of a known table, as `SELECT *` reads it. */
export type LinhaDe<T extends Tabela> = { [C in Coluna<T>]: Valor };

/*
 * Where the table is written as a literal, its record, columns and rows are typed by the schema (a misspelt
 * column does not compile); where it is a plain string, they are the untyped forms, checked when called.
 */
type Generico<S extends string> = string extends S ? true : false;
export type RegistroPara<S extends string> = Generico<S> extends true ? Registro : [S] extends [Tabela] ? RegistroDe<S> : never;
export type ColunaPara<S extends string> = Generico<S> extends true ? string : [S] extends [Tabela] ? Coluna<S> : never;
export type LinhaPara<S extends string> = Generico<S> extends true ? Linha : [S] extends [Tabela] ? LinhaDe<S> : never;
/** A table name: any schema table as a literal, or a string checked when called. */
export type NomeTabela<S extends string> = Generico<S> extends true ? S : S extends Tabela ? S : Tabela;

/** One entry of the server's answer to an export. */
export interface StatusEnviado {
  id: number | string;
  status: number | string;
}
export interface RespostaEnvio {
  localidade?: StatusEnviado[] | null;
  colecao?: StatusEnviado[] | null;
}

/** The checked columns of an insert and its statement. */
interface FormaInsercao {
  colunas: string[];
  sql: string;
}

export class DbHelper {
  static readonly sqlCreate = sqlCreate;
  static readonly tabelas = tabelas;
  private static unico?: DbHelper;
  private aberta?: Promise<ConexaoBanco>;
  /** Insert statements by table and the record's keys: checked and built once, as screens save the same shapes. */
  private readonly insercoes = new Map<string, FormaInsercao>();

  private constructor(private readonly conexao: ConexaoBanco) {}

  static get instance(): DbHelper {
    return (this.unico ??= new DbHelper(criarConexaoWorker()));
  }

  /** Puts another engine under the instance (the in-process one of the tests, the benchmark's worker). */
  static usarConexao(conexao: ConexaoBanco): DbHelper {
    return (this.unico = new DbHelper(conexao));
  }

  /** The open connection; callers racing the first open share it, and a failed open is tried again next time. */
  get database(): Promise<ConexaoBanco> {
    if (!this.aberta) {
      const aberta = this._initDatabase().catch((erro: unknown) => {
        if (this.aberta === aberta) this.aberta = undefined;
        throw erro;
      });
      // Operations issued meanwhile report a failed open themselves: this promise may go unwatched.
      aberta.catch(() => undefined);
      this.aberta = aberta;
    }
    return this.aberta;
  }

  /** Opens "brejalvon.db" at version 3, creating or upgrading it inside the opening transaction. */
  private _initDatabase(): Promise<ConexaoBanco> {
    return this.conexao.abrir().then(() => this.conexao);
  }

  /**
   * The connection, for a statement to be sent at once: the open has been asked before it, and the connection
   * runs requests strictly in the order received.
   */
  private get fila(): ConexaoBanco {
    void this.database;
    return this.conexao;
  }

  // ---- generic operations

  async insert<S extends string>(registro: RegistroPara<S>, tabela: NomeTabela<S>): Promise<number> {
    const forma = this.formaInsercao(tabela, registro);
    return (await this.fila.executar(forma.sql, valores(registro, forma.colunas))).lastInsertRowid;
  }

  /** The checked columns and statement that insert this record's keys; built once per table and set of keys. */
  private formaInsercao(tabela: string, registro: Registro): FormaInsercao {
    const chaves = Object.keys(registro);
    const assinatura = `${tabela}:${chaves.join(',')}`;
    const guardada = this.insercoes.get(assinatura);
    // Valid names hold no comma, so the same count of keys makes the match exact ("a,b" is not "a" and "b").
    if (guardada && guardada.colunas.length === chaves.length) return guardada;
    const t = tabelaValida(tabela);
    const colunas = chaves.map((coluna) => colunaValida(t, coluna));
    const forma = { colunas, sql: sqlInsercao(t, colunas) };
    this.insercoes.set(assinatura, forma);
    return forma;
  }

  async update<S extends string>(registro: RegistroPara<S>, tabela: NomeTabela<S>, id: number): Promise<number> {
    const t = tabelaValida(tabela);
    const colunas = colunasDoRegistro(t, registro);
    if (colunas.length === 0) throw new DbError(`Nenhuma coluna a alterar em ${t}`);
    const atribuicoes = colunas.map((coluna) => `${coluna} = ?`).join(', ');
    const sql = `UPDATE ${t} SET ${atribuicoes} WHERE ${chaveDe(t)} = ?`;
    return (await this.fila.executar(sql, [...valores(registro, colunas), id])).changes;
  }

  async delete<S extends string>(id: number, tabela: NomeTabela<S>): Promise<number> {
    const t = tabelaValida(tabela);
    return (await this.fila.executar(`DELETE FROM ${t} WHERE ${chaveDe(t)} = ?`, [id])).changes;
  }

  async deleteChild<S extends string>(id: number, tabela: NomeTabela<S>, coluna: ColunaPara<S>): Promise<number> {
    const t = tabelaValida(tabela);
    return (await this.fila.executar(`DELETE FROM ${t} WHERE ${colunaValida(t, coluna)} = ?`, [id])).changes;
  }

  async queryObj<S extends string>(tabela: NomeTabela<S>, id: number): Promise<LinhaPara<S>> {
    const t = tabelaValida(tabela);
    const [linha] = await this.consultar(`SELECT * FROM ${t} WHERE ${chaveDe(t)} = ?`, [id]);
    if (!linha) throw new DbError(`Registro ${id} não encontrado em ${t}`);
    return linha as LinhaPara<S>;
  }

  async queryDetails<S extends string>(tabela: NomeTabela<S>, coluna: ColunaPara<S>, valor: number): Promise<LinhaPara<S>[]> {
    const t = tabelaValida(tabela);
    return (await this.consultar(`SELECT * FROM ${t} WHERE ${colunaValida(t, coluna)} = ?`, [valor])) as LinhaPara<S>[];
  }

  /** The stretches of every collection of the locality, in the order saved: one request, where per collection would be many. */
  async queryTrechosDaLocalidade(idLocalidade: number): Promise<LinhaPara<'trecho'>[]> {
    const sql = 'SELECT t.* FROM trecho t JOIN colecao c ON c.id_colecao = t.id_colecao WHERE c.id_localidade = ? ORDER BY t.id_trecho';
    return (await this.consultar(sql, [idLocalidade])) as LinhaPara<'trecho'>[];
  }

  async limpa<S extends string>(tabela: NomeTabela<S>): Promise<number> {
    return (await this.fila.executar(`DELETE FROM ${tabelaValida(tabela)}`, [])).changes;
  }

  /** The record's code as text; a NULL code gives "" (the callers pad it with zeros). */
  async getCodigo<S extends string>(tabela: NomeTabela<S>, id: number | string): Promise<string> {
    const t = tabelaValida(tabela);
    const sql = `SELECT ${colunaValida(t, `cod_${t}`)} as codigo FROM ${t} WHERE ${chaveDe(t)} = ?`;
    const [linha] = await this.consultar(sql, [identificador(id)]);
    if (!linha) throw new DbError(`Registro ${id} não encontrado em ${t}`);
    return linha.codigo === null ? '' : String(linha.codigo);
  }

  /** Key and name of the rows for a drop-down, in ascending id; the condition is "coluna=valor" or empty. */
  async qryCombo<S extends string>(tabela: NomeTabela<S>, condicao: string): Promise<LinhaCombo[]> {
    const t = tabelaValida(tabela);
    // Tables without a `nome` column (collection types, frequencies, referrals) name their rows in `descricao`.
    const nome = ehColunaDe(t, 'nome') ? 'nome' : `${colunaValida(t, 'descricao')} as nome`;
    const filtro = lerCondicao(t, condicao);
    const onde = filtro ? ` WHERE ${filtro.coluna}=?` : '';
    const sql = `SELECT ${chaveDe(t)} as id, ${nome} FROM ${t}${onde} ORDER BY id`;
    return (await this.consultar(sql, filtro ? [filtro.valor] : [])) as unknown as LinhaCombo[];
  }

  // ---- pending and sent records

  async qryEnvio<S extends string>(tabela: NomeTabela<S>): Promise<LinhaPara<S>[]> {
    const t = comStatus(tabela);
    return (await this.consultar(`SELECT * FROM ${t} WHERE status=?`, [0])) as LinhaPara<S>[];
  }

  async qryCountEnvio<S extends string>(tabela: NomeTabela<S>): Promise<number> {
    const t = comStatus(tabela);
    const [linha] = await this.consultar(`SELECT count(*) as qt FROM ${t} WHERE status=0`, []);
    return Number.parseInt(String(linha.qt), 10);
  }

  async queryRowPending<S extends string>(tabela: NomeTabela<S>): Promise<number> {
    const sql =
      tabela === 'trecho'
        ? 'SELECT COUNT(*) FROM trecho t JOIN colecao c on c.id_colecao=t.id_colecao WHERE c.status=0'
        : `SELECT COUNT(*) FROM ${comStatus(tabela)} WHERE status=0`;
    const { linhas } = await this.fila.consultar(sql, []);
    return Number(linhas[0][0]);
  }

  async queryAmostra(): Promise<Linha[]> {
    return this.consultar(
      'SELECT amostra, exemplares FROM trecho t JOIN colecao c on c.id_colecao=t.id_colecao WHERE c.status=0',
      [],
    );
  }

  /**
   * One page of `queryAmostra`, in stretch order: the rows after the stretch `depoisDe`, at most `limite`, each
   * with its `id_trecho` to ask for the next page. A long season is read in pieces the screen can show at once.
   */
  async queryAmostraPagina(depoisDe: number, limite: number): Promise<Linha[]> {
    return this.consultar(
      'SELECT t.id_trecho, amostra, exemplares FROM trecho t JOIN colecao c on c.id_colecao=t.id_colecao WHERE c.status=0 AND t.id_trecho > ? ORDER BY t.id_trecho LIMIT ?',
      [depoisDe, limite],
    );
  }

  /**
   * Applies the server's answer to an export: one update per item, localities first. They are separate
   * statements, so what was updated before a failure stays updated.
   */
  async updateStatus(resposta: RespostaEnvio): Promise<number> {
    let total = 0;
    for (const tabela of ['localidade', 'colecao'] as const) {
      const itens = resposta[tabela];
      if (!Array.isArray(itens)) throw new DbError(`Resposta do servidor sem a lista "${tabela}"`);
      for (const item of itens) {
        const sql = `UPDATE ${tabela} SET status = ? WHERE ${chaveDe(tabela)} = ?`;
        total += (await this.fila.executar(sql, [valorDeItem(item.status), valorDeItem(item.id)])).changes;
      }
    }
    return total;
  }

  /** Deletes the sent rows of a table (for collections, their stretches first); the count is of that table only. */
  async limpaEnviados<S extends string>(tabela: NomeTabela<S>): Promise<number> {
    const t = comStatus(tabela);
    if (t === 'colecao') {
      const enviadas = await this.consultar('SELECT id_colecao FROM colecao WHERE status = 1', []);
      for (const { id_colecao } of enviadas) await this.deleteChild(Number(id_colecao), 'trecho', 'id_colecao');
    }
    return (await this.fila.executar(`DELETE FROM ${t} WHERE status = ?`, [1])).changes;
  }

  /**
   * The maintenance clean-up of the given tables ("localidade", "colecao"), all in one transaction, so that a
   * failure deletes nothing. Without `todos` only sent rows (status 1) go; with it every row of the table. A
   * collection takes its stretches along; a locality takes its polygon points only with `todos` (a sent
   * locality's points stay, as for `limpaEnviados`). The count is of localities and collections.
   */
  async limpaRegistros(tabelas: readonly string[], todos: boolean): Promise<number> {
    const filhos: Record<string, { tabela: Tabela; coluna: string }> = {
      colecao: { tabela: 'trecho', coluna: 'id_colecao' },
      localidade: { tabela: 'poligono', coluna: 'id_localidade' },
    };
    const onde = todos ? '' : ' WHERE status = ?';
    const parametros: Valor[][] = [todos ? [] : [1]];
    const comandos: Comando[] = [];
    const contados: number[] = [];
    for (const tabela of tabelas) {
      const t = comStatus(tabela);
      const filho = filhos[t];
      if (!filho) throw new NomeInvalidoError('tabela', tabela);
      if (t === 'colecao' || todos) {
        const sql = `DELETE FROM ${filho.tabela} WHERE ${filho.coluna} IN (SELECT ${chaveDe(t)} FROM ${t}${onde})`;
        comandos.push({ sql, parametros });
      }
      contados.push(comandos.push({ sql: `DELETE FROM ${t}${onde}`, parametros }) - 1);
    }
    if (comandos.length === 0) return 0;
    const alteracoes = await this.fila.lote(comandos);
    return contados.reduce((soma, i) => soma + alteracoes[i], 0);
  }

  // ---- record browser

  async consultaColecaoMaster(): Promise<LstMasterCol[]> {
    const linhas = await this.consultar(
      'SELECT c.id_localidade, m.nome as municipio, l.nome as localidade, l.status FROM colecao c JOIN localidade l on c.id_localidade=l.id_localidade join municipio m on l.id_municipio=m.id_municipio  GROUP BY c.id_localidade, l.status',
      [],
    );
    return linhas.map((linha) => LstMasterCol.fromJson(linha));
  }

  async consultaColecaoDetail(idLocalidade: number): Promise<LstDetailCol[]> {
    const linhas = await this.consultar('SELECT * FROM colecao WHERE id_localidade=? ', [idLocalidade]);
    return linhas.map((linha) => LstDetailCol.fromJson(linha));
  }

  async consultaLocalidadeMaster(): Promise<LstMasterLoc[]> {
    const linhas = await this.consultar(
      'SELECT l.id_municipio, m.nome as municipio, l.dt_cadastro, l.status FROM localidade l join municipio m on l.id_municipio=m.id_municipio WHERE l.id_sdk=0 GROUP BY l.id_municipio, m.nome, l.status',
      [],
    );
    return linhas.map((linha) => LstMasterLoc.fromJson(linha));
  }

  async consultaLocalidadeDetail(idMunicipio: number): Promise<LstDetailLoc[]> {
    const linhas = await this.consultar('SELECT * FROM localidade WHERE id_municipio=? AND id_sdk=?', [idMunicipio, 0]);
    return linhas.map((linha) => LstDetailLoc.fromJson(linha));
  }

  // ---- imports and backup

  /**
   * Inserts many rows in one transaction through one call: all of them or, on a failure, none. With
   * `limpaAntes` the table is emptied in the same transaction, so a failed import leaves the old rows.
   * Returns the number of rows inserted.
   */
  async insertBatch<S extends string>(
    tabela: NomeTabela<S>,
    registros: readonly RegistroPara<S>[],
    opcoes: { limpaAntes?: boolean } = {},
  ): Promise<number> {
    return this.substituiTabelas([{ tabela, registros: registros as readonly Registro[] }], opcoes);
  }

  /**
   * Inserts the rows of several tables in one transaction: all of them or, on a failure, none. With
   * `limpaAntes` each listed table is emptied first, in the same transaction. Returns the rows inserted.
   */
  async substituiTabelas(
    lotes: ReadonlyArray<{ tabela: string; registros: readonly Registro[] }>,
    { limpaAntes = false }: { limpaAntes?: boolean } = {},
  ): Promise<number> {
    const comandos: Comando[] = [];
    const insercoes = new Set<Comando>();
    for (const { tabela, registros } of lotes) {
      const t = tabelaValida(tabela);
      if (limpaAntes) comandos.push({ sql: `DELETE FROM ${t}`, parametros: [[]] });
      for (const comando of this.comandosInsercao(t, registros)) {
        insercoes.add(comando);
        comandos.push(comando);
      }
    }
    if (comandos.length === 0) return 0;
    const alteracoes = await this.fila.lote(comandos);
    return comandos.reduce((soma, comando, i) => soma + (insercoes.has(comando) ? alteracoes[i] : 0), 0);
  }

  /** One command per run of rows with the same keys. */
  private comandosInsercao(t: Tabela, registros: readonly Registro[]): Comando[] {
    const comandos: Comando[] = [];
    let atual: Comando | undefined;
    let forma: FormaInsercao | undefined;
    for (const registro of registros) {
      // Rows of an import share their keys: compare them with the previous row's before looking anything up.
      if (!forma || !mesmasChaves(registro, forma.colunas)) forma = this.formaInsercao(t, registro);
      if (atual?.sql !== forma.sql) comandos.push((atual = { sql: forma.sql, parametros: [] }));
      atual.parametros.push(valores(registro, forma.colunas));
    }
    return comandos;
  }

  /**
   * A locality import: the received localities (with polygon points and collections) merged with the
   * device's records in one transaction, which never loses pending work (see db/importacao), and, when
   * given, the municipality table replaced in the same transaction. The rows travel to the database in
   * pieces first, with a pause between them, so that the screen keeps drawing.
   */
  async importaLocalidades(localidades: readonly LocalidadeRecebida[] | null, municipios: readonly Registro[] | null): Promise<void> {
    const conexao = this.fila;
    const comandos: Comando[] = [];
    if (localidades) {
      // The first piece takes its place in line at the call; the later ones, and the final merge, follow it
      // with other statements possibly in between: only the merge, one transaction, has to be whole.
      await conexao.lote(comandosInicioEstagio());
      for (let i = 0; i < localidades.length; i += LOCALIDADES_POR_PEDACO) {
        await conexao.lote(comandosEstagio(localidades.slice(i, i + LOCALIDADES_POR_PEDACO), i));
        await pausa();
      }
      comandos.push(...comandosFusao());
    }
    if (municipios) {
      comandos.push({ sql: 'DELETE FROM municipio', parametros: [[]] }, ...this.comandosInsercao('municipio', municipios));
    }
    if (comandos.length > 0) await conexao.lote(comandos);
  }

  /** The rows of a table whose column holds one of the values, in stored order (asked in slices of 500). */
  async queryDetailsIn(tabela: string, coluna: string, valoresProcurados: readonly number[]): Promise<Linha[]> {
    const t = tabelaValida(tabela);
    const c = colunaValida(t, coluna);
    const linhas: Linha[] = [];
    for (let i = 0; i < valoresProcurados.length; i += 500) {
      const fatia = valoresProcurados.slice(i, i + 500);
      const sql = `SELECT * FROM ${t} WHERE ${c} IN (${fatia.map(() => '?').join(', ')}) ORDER BY ${chaveDe(t)}`;
      linhas.push(...(await this.consultar(sql, fatia)));
    }
    return linhas;
  }

  /**
   * Replaces the rows of `tabela` whose `coluna` equals `id` by `registros`, in one transaction: on a failure
   * the old rows stay. Returns the number of rows inserted.
   */
  async replaceChild(id: number, tabela: string, coluna: string, registros: readonly Registro[]): Promise<number> {
    const t = tabelaValida(tabela);
    const comandos: Comando[] = [{ sql: `DELETE FROM ${t} WHERE ${colunaValida(t, coluna)} = ?`, parametros: [[id]] }];
    for (const registro of registros) {
      const forma = this.formaInsercao(t, registro);
      const anterior = comandos[comandos.length - 1];
      if (anterior.sql === forma.sql) anterior.parametros.push(valores(registro, forma.colunas));
      else comandos.push({ sql: forma.sql, parametros: [valores(registro, forma.colunas)] });
    }
    const alteracoes = await this.fila.lote(comandos);
    return alteracoes.slice(1).reduce((soma, n) => soma + n, 0);
  }

  /** A consistent copy of the whole database file, also while the app is in use. */
  async exportarBanco(): Promise<Uint8Array> {
    return this.fila.exportar();
  }

  /**
   * What a file offered for restore holds, read apart from the live database, which it leaves untouched;
   * refuses (ArquivoInvalidoError, VersaoNovaError) what restaurarBanco would refuse.
   */
  async verificarCopia(bytes: Uint8Array): Promise<ResumoCopia> {
    return this.fila.verificarCopia(bytes);
  }

  /**
   * Replaces the data by that of the given file, of any version: only the rows of the app's tables come along,
   * into tables made by the app's own statements (as an upgrade does), in one step. Anything that cannot be
   * read that way is refused and changes nothing.
   */
  async restaurarBanco(bytes: Uint8Array): Promise<void> {
    await this.fila.restaurar(bytes);
  }

  // ---- plumbing

  /** Rows as record maps, keeping the statement's column order. */
  private async consultar(sql: string, parametros: Valor[]): Promise<Linha[]> {
    const { colunas, linhas } = await this.fila.consultar(sql, parametros);
    return linhas.map((linha) => {
      const registro: Linha = {};
      for (let i = 0; i < colunas.length; i++) registro[colunas[i]] = linha[i];
      return registro;
    });
  }
}

function colunasDoRegistro(tabela: Tabela, registro: Registro): string[] {
  return Object.keys(registro).map((coluna) => colunaValida(tabela, coluna));
}

function mesmasChaves(registro: Registro, colunas: readonly string[]): boolean {
  const chaves = Object.keys(registro);
  return chaves.length === colunas.length && chaves.every((chave, i) => chave === colunas[i]);
}

function valores(registro: Registro, colunas: readonly string[]): Valor[] {
  return colunas.map((coluna) => valorGravado(registro[coluna]));
}

function valorGravado(valor: ValorRegistro): Valor {
  if (valor === undefined) return null;
  if (typeof valor === 'boolean') return valor ? 1 : 0;
  return valor;
}

function valorDeItem(valor: unknown): Valor {
  if (typeof valor === 'number' || typeof valor === 'string') return valor;
  throw new DbError(`Valor inválido na resposta do servidor: ${JSON.stringify(valor)}`);
}

/** The identifier as a number; anything but an integer or its decimal text is refused. */
function identificador(id: number | string): number {
  const numero = typeof id === 'number' ? id : /^\s*-?\d+\s*$/.test(id) ? Number(id) : Number.NaN;
  if (!Number.isSafeInteger(numero)) throw new DbError(`Identificador inválido: ${JSON.stringify(id)}`);
  return numero;
}

function comStatus(tabela: string): Tabela {
  const t = tabelaValida(tabela);
  colunaValida(t, 'status');
  return t;
}
