/*
 * Checks DbHelper's operations end to end against an in-process engine, from single-row inserts to
 * batches, backup and clean-up of sent records. A fresh database is built before each case, so the
 * first row inserted without an id gets 1, the next 2, and the literal ids in the expectations
 * rest on that insertion order. Calls go through the helper into a spying connection and on to the
 * engine; results are mostly judged by reading the rows back through the helper, and the spy shows
 * what was bound or that nothing was sent. Failures are matched by error class, since callers tell
 * refused names and conditions from engine errors that way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DbHelper } from '@/util/db_helper';
import { CondicaoInvalidaError, DbError, NomeInvalidoError } from '@/util/db_errors';
import { LstDetailCol, LstDetailLoc, LstMasterCol, LstMasterLoc } from '@/models/lst_consulta';
import { novoBanco } from './db_apoio';

/**
 * Both variables are replaced before each case, so helpers further down must read them when called
 * and not capture their values at load time. `conexao` is the very connection that `db` sends
 * through, which is what makes its records meaningful.
 */
let db: DbHelper;
let conexao: ReturnType<typeof novoBanco>['conexao'];

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ db, conexao } = novoBanco());
});

/**
 * The caller's fields are spread last, so they override the defaults and may even set
 * `id_localidade` to choose the key. The default `id_sdk` of 0 makes the row one the
 * record-browser queries count as the device's own; 900 is used there for an imported one.
 */
async function localidade(campos: Record<string, string | number | null>) {
  return db.insert({ nome: 'L', status: 0, id_sdk: 0, ...campos }, 'localidade');
}

describe('generic operations', () => {
  it('insert returns the new id as a number and fills both dates at insertion', async () => {
    const antes = Date.now();
    const id = await localidade({ nome: 'Brejo' });
    expect(id).toBe(1);
    expect(await localidade({})).toBe(2);
    const linha = await db.queryObj('localidade', id);
    // The stored dates have a space and no zone, so they are rewritten to the ISO form and read as
    // UTC. A missing date would parse to NaN, which fails the comparison as well. The minute of
    // tolerance absorbs the dropped fraction of a second.
    for (const data of [linha.dt_cadastro, linha.dt_insere]) {
      const instante = Date.parse(String(data).replace(' ', 'T') + 'Z');
      expect(Math.abs(instante - antes)).toBeLessThan(60_000);
    }
    // The record passed to insert began with `nome` and had no `id_municipio`, yet the row read
    // back has the key first and the unset column present.
    expect(Object.keys(linha).slice(0, 3)).toEqual(['id_localidade', 'id_municipio', 'nome']);
  });

  it('update, delete and deleteChild return the rows changed; limpa empties the table', async () => {
    const id = await localidade({ nome: 'A' });
    await db.insert({ id_localidade: id, latitude: '-8.1', longitude: '-34.9' }, 'poligono');
    await db.insert({ id_localidade: id, latitude: '-8.2', longitude: '-34.8' }, 'poligono');
    expect(await db.update({ nome: 'B', status: 0 }, 'localidade', id)).toBe(1);
    // An update that matches no row resolves to 0 and does not reject, unlike reading a missing id
    // with queryObj.
    expect(await db.update({ nome: 'C' }, 'localidade', 99)).toBe(0);
    expect((await db.queryObj('localidade', id)).nome).toBe('B');
    expect(await db.queryDetails('poligono', 'id_localidade', id)).toHaveLength(2);
    expect(await db.deleteChild(id, 'poligono', 'id_localidade')).toBe(2);
    expect(await db.delete(id, 'localidade')).toBe(1);
    expect(await db.delete(id, 'localidade')).toBe(0);
    // The table is empty by now, so the 2 returned by limpa can only count these two rows.
    await localidade({});
    await localidade({});
    expect(await db.limpa('localidade')).toBe(2);
  });

  it('queryObj and getCodigo fail when no row has the id', async () => {
    await expect(db.queryObj('colecao', 1)).rejects.toBeInstanceOf(DbError);
    await expect(db.getCodigo('colecao', 1)).rejects.toBeInstanceOf(DbError);
  });

  // The text '2' must reach the engine as the number 2. `ultimo()` gives the latest statement
  // sent, so it has to be read straight after each call, before another one replaces it.
  it('getCodigo binds the identifier, given as a number or as its decimal text; a NULL code gives ""', async () => {
    await localidade({ cod_localidade: '005' });
    await localidade({ cod_localidade: null });
    expect(await db.getCodigo('localidade', 1)).toBe('005');
    expect(conexao.ultimo().parametros).toEqual([1]);
    expect(await db.getCodigo('localidade', '2')).toBe('');
    expect(conexao.ultimo().parametros).toEqual([2]);
  });

  it('a statement that failed runs again normally afterwards', async () => {
    await localidade({ id_localidade: 5, nome: 'A' });
    // Key 5 is already taken. The message is the fixed sentence meant for display, while the
    // engine's own wording is kept apart in `detalhe`.
    await expect(localidade({ id_localidade: 5, nome: 'B' })).rejects.toMatchObject({
      message: 'O registro não foi gravado: repete a chave de um registro já gravado ou contraria uma regra da tabela.',
      detalhe: expect.stringMatching(/UNIQUE/),
    });
    // Uses the same columns as the insert that just failed, so anything the failure left behind in
    // that statement would surface here. The returned id is the explicit key, 6.
    expect(await localidade({ id_localidade: 6, nome: 'C' })).toBe(6);
    await expect(db.queryObj('localidade', 99)).rejects.toBeInstanceOf(DbError);
    expect((await db.queryObj('localidade', 6)).nome).toBe('C');
  });

  it('statements run in the order issued, also when the caller does not wait', async () => {
    // `void` marks the promises as deliberately not awaited. Row 1 exists for the update only if
    // the insert ran first; in the other order the update would change 0 rows and the name would
    // stay 'sem esperar'.
    void localidade({ nome: 'sem esperar' });
    void db.update({ nome: 'alterada' }, 'localidade', 1);
    expect((await db.queryObj('localidade', 1)).nome).toBe('alterada');
  });

  it.each([
    ['as the first calls, racing the open', false],
    ['once the database is open', true],
  ])('every operation, batches and backup included, takes effect in the order called: %s', async (_caso, aberto) => {
    // Without this await, the burst below starts while the database is still opening, so calls
    // queued during the open must keep their order too.
    if (aberto) await db.database;
    // A second database supplies the backup bytes; its only row, id 9, cannot be confused with
    // those of the first.
    const outro = novoBanco().db;
    await outro.insert({ id_municipio: 9, nome: 'da cópia' }, 'municipio');
    const copia = await outro.exportarBanco();
    // The default parameter is evaluated at each call, so `nomes()` reads the current `db`, while
    // passing a helper inspects another database. Names come in ascending id.
    const nomes = (helper = db) => helper.qryCombo('municipio', '').then((linhas) => linhas.map((l) => l.nome));
    // One burst, nothing awaited.
    const [, , , lidos, exportado, , restaurados, , finais] = [
      db.insert({ id_municipio: 1, nome: 'antes do lote' }, 'municipio'),
      db.insertBatch('municipio', [{ id_municipio: 2, nome: 'A' }], { limpaAntes: true }),
      db.insert({ id_municipio: 3, nome: 'B' }, 'municipio'),
      nomes(),
      db.exportarBanco(),
      db.restaurarBanco(copia),
      nomes(),
      db.insert({ id_municipio: 10, nome: 'depois' }, 'municipio'),
      nomes(),
    ];
    // The batch clears the table first, which removes 'antes do lote', then writes A; the
    // following insert adds B. Any other order would leave a different list.
    expect(await lidos).toEqual(['A', 'B']);
    expect(await restaurados).toEqual(['da cópia']);
    // Row 10 was issued after the restore, so it must land in the restored content instead of
    // being overwritten by it.
    expect(await finais).toEqual(['da cópia', 'depois']);
    // The export was called before the restore, so its bytes must hold A and B, although they are
    // only opened after the live database has changed.
    expect(await nomes(novoBanco((await exportado) as Uint8Array).db)).toEqual(['A', 'B']);
  });

  it('callers racing the first open share one connection', async () => {
    // The spy has to be in place before the first read of `db.database`, or the opening call would
    // go uncounted.
    const abrir = vi.spyOn(conexao, 'abrir');
    const [a, b] = await Promise.all([db.database, db.database]);
    expect(a).toBe(b);
    expect(abrir).toHaveBeenCalledTimes(1);
  });
});

describe('qryCombo', () => {
  it('binds the condition value instead of writing it into the statement, rows in ascending id', async () => {
    // Inserted with the higher id first, so the order expected below differs from the order of
    // insertion.
    await db.insert({ id_tipo_colecao: 2, descricao: 'Açude' }, 'tipo_colecao');
    await db.insert({ id_tipo_colecao: 1, descricao: 'Córrego' }, 'tipo_colecao');
    expect(await db.qryCombo('tipo_colecao', '')).toEqual([{ id: 1, nome: 'Córrego' }, { id: 2, nome: 'Açude' }]);
    expect(conexao.ultimo().parametros).toEqual([]);
    await localidade({ nome: 'Doze', id_municipio: 12 });
    await localidade({ nome: 'Três', id_municipio: 3 });
    // The condition is text, but its value is taken out and bound as the number 12; the digits
    // must not remain in the SQL.
    expect(await db.qryCombo('localidade', 'id_municipio=12')).toEqual([{ id: 1, nome: 'Doze' }]);
    expect(conexao.ultimo().parametros).toEqual([12]);
    expect(conexao.ultimo().sql).not.toContain('12');
    // Frequencies and referrals name their rows in `descricao`, like the collection types.
    await db.insert({ id_frequencia: 4, tipo: 1, descricao: 'Semanal' }, 'frequencia');
    expect(await db.qryCombo('frequencia', '')).toEqual([{ id: 4, nome: 'Semanal' }]);
    // Blanks around the condition and its equals sign are accepted, and the doubled quote of an
    // SQL literal is decoded, so the bound value has a single quote.
    await db.qryCombo('municipio', " nome = 'D''Ávila' ");
    expect(conexao.ultimo().parametros).toEqual(["D'Ávila"]);
    expect(conexao.ultimo().sql).not.toContain('Ávila');
  });
});

describe('the safe forms refuse what is not a schema name or a plain value', () => {
  // Each entry holds a title, the operation to refuse and the error class expected. The `never[]`
  // parameters let error classes with different constructor signatures fit the same type.
  const recusas: [string, (db: DbHelper) => Promise<unknown>, abstract new (...args: never[]) => DbError][] = [
    ['unknown table', (d) => d.insert({ nome: 'x' }, 'localidade; DROP TABLE municipio' as string), NomeInvalidoError],
    ['unknown column in a record', (d) => d.insert({ 'nome) VALUES (1); --': 'x' }, 'localidade' as string), NomeInvalidoError],
    // The row inserted before each case makes "id_municipio,nome" a shape already built for municipio.
    ['a key naming two columns of a shape already used', (d) => d.insert({ 'id_municipio,nome': 1 }, 'municipio' as string), NomeInvalidoError],
    ['that key in a batch, after a row of that shape', (d) => d.insertBatch('municipio' as string, [{ id_municipio: 13, nome: 'B' }, { 'id_municipio,nome': 1 }]), NomeInvalidoError],
    ['unknown column of deleteChild', (d) => d.deleteChild(1, 'trecho' as string, 'id_colecao OR 1=1'), NomeInvalidoError],
    ['table without a code column', (d) => d.getCodigo('municipio', 1), NomeInvalidoError],
    ['identifier that is not an integer', (d) => d.getCodigo('localidade', '1 OR 1=1'), DbError],
    ['condition with more than one comparison', (d) => d.qryCombo('localidade', 'id_municipio=12 OR 1=1'), CondicaoInvalidaError],
    ['condition with a second statement', (d) => d.qryCombo('localidade', 'id_municipio=12; DROP TABLE municipio'), CondicaoInvalidaError],
    ['condition on an unknown column', (d) => d.qryCombo('localidade', 'sqlite_version()=1'), CondicaoInvalidaError],
    ['condition on a column of another table', (d) => d.qryCombo('municipio', 'id_localidade=1'), NomeInvalidoError],
    ['condition without a value', (d) => d.qryCombo('localidade', 'id_municipio='), CondicaoInvalidaError],
    ['status of a table without status', (d) => d.qryEnvio('municipio'), NomeInvalidoError],
    ['key of estados, which has no id_estados', (d) => d.delete(1, 'estados'), NomeInvalidoError],
    ['lookup of a table without names', (d) => d.qryCombo('poligono', ''), NomeInvalidoError],
  ];

  it.each(recusas)('%s', async (_caso, operacao, tipo) => {
    await db.insert({ id_municipio: 12, nome: 'Vila' }, 'municipio');
    // Counted after the set-up insert, so any further statement the spy records comes from the
    // refused operation.
    const antes = conexao.emitidos.length;
    await expect(operacao(db)).rejects.toBeInstanceOf(tipo);
    expect(conexao.emitidos.length).toBe(antes);
    // The spy records only `executar` and `consultar`, so the content is checked as well. In the
    // batch case, valid row 13 comes before the bad one and must not have been kept.
    expect(await db.qryCombo('municipio', '')).toEqual([{ id: 12, nome: 'Vila' }]);
  });
});

describe('pending and sent records', () => {
  /** Collection 1 pending with stretches of 2 and 3 samples, collection 2 sent with one stretch. */
  async function coletas() {
    await db.insert({ id_localidade: 1, status: 0 }, 'colecao');
    await db.insert({ id_localidade: 1, status: 1 }, 'colecao');
    await db.insert({ id_colecao: 1, amostra: '2', exemplares: '1' }, 'trecho');
    await db.insert({ id_colecao: 1, amostra: '3,4', exemplares: '0,2' }, 'trecho');
    await db.insert({ id_colecao: 2, amostra: '9', exemplares: '9' }, 'trecho');
  }

  // A count over no rows must be the number 0, not null or text, because toBe compares type as
  // well as value.
  it('counts give 0, as numbers, on tables without pending rows', async () => {
    for (const tabela of ['localidade', 'colecao', 'trecho']) {
      expect(await db.queryRowPending(tabela)).toBe(0);
    }
    expect(await db.qryCountEnvio('colecao')).toBe(0);
    expect(await db.qryEnvio('localidade')).toEqual([]);
  });

  it('stretches count and sample as pending only through a pending collection', async () => {
    await coletas();
    // A stretch counts through its collection's status: the two of collection 1 are pending, the
    // one of collection 2 is not.
    expect(await db.queryRowPending('trecho')).toBe(2);
    expect(await db.queryRowPending('colecao')).toBe(1);
    expect(await db.qryCountEnvio('colecao')).toBe(1);
    expect((await db.qryEnvio('colecao')).map((c) => c.id_colecao)).toEqual([1]);
    // The sample saved as '2' comes back as a number while the list '3,4' stays text, so callers
    // must accept both types.
    expect(await db.queryAmostra()).toEqual([
      { amostra: 2, exemplares: 1 },
      { amostra: '3,4', exemplares: '0,2' },
    ]);
  });

  it('queryAmostraPagina reads the samples of pending collections page by page, in stretch order', async () => {
    for (const status of [0, 1, 0]) await db.insert({ id_localidade: 1, status }, 'colecao');
    // Stretches get ids 1 to 5 in this order. Collection 2 is the sent one, so stretch 3 must be
    // skipped, and the rest are deliberately not grouped by collection.
    for (const [id_colecao, amostra] of [[3, '1'], [1, '2'], [2, '9'], [1, '3,4'], [3, '5']] as const) await db.insert({ id_colecao, amostra, exemplares: '0' }, 'trecho');
    const primeira = await db.queryAmostraPagina(0, 2);
    expect(primeira.map((l) => [l.id_trecho, l.amostra])).toEqual([[1, 1], [2, 2]]);
    // The first argument is the last stretch id already read, not an offset or page number. After
    // id 2, a page of two gives 4 and 5, and after 5 the empty page marks the end.
    const segunda = await db.queryAmostraPagina(Number(primeira[1].id_trecho), 2);
    expect(segunda.map((l) => [l.id_trecho, l.amostra])).toEqual([[4, '3,4'], [5, 5]]);
    expect(await db.queryAmostraPagina(5, 2)).toEqual([]);
  });

  it('updateStatus applies the export answer item by item and returns the rows changed', async () => {
    for (let i = 0; i < 4; i++) await localidade({});
    await db.insert({ id_localidade: 1, status: 0 }, 'colecao');
    expect(await db.updateStatus({ localidade: [{ id: 4, status: 1 }], colecao: [] })).toBe(1);
    expect((await db.qryEnvio('localidade')).map((l) => l.id_localidade)).toEqual([1, 2, 3]);
    // Id 77 does not exist and adds nothing, without failing the call: one locality plus one
    // collection makes 2.
    expect(await db.updateStatus({ localidade: [{ id: 1, status: 1 }, { id: 77, status: 1 }], colecao: [{ id: 1, status: 1 }] })).toBe(2);
  });

  it('updateStatus fails on a missing list: before any change for "localidade", after the localities for "colecao"', async () => {
    await localidade({});
    await db.insert({ id_localidade: 1, status: 0 }, 'colecao');
    await expect(db.updateStatus({ colecao: [{ id: 1, status: 1 }] })).rejects.toBeInstanceOf(DbError);
    expect(await db.qryCountEnvio('colecao')).toBe(1);
    // The localities are applied before the missing collection list is noticed, and that change
    // stays: a rejection here does not mean that nothing was written.
    await expect(db.updateStatus({ localidade: [{ id: 1, status: 1 }] })).rejects.toBeInstanceOf(DbError);
    expect(await db.qryCountEnvio('localidade')).toBe(0);
  });

  it('limpaEnviados for "colecao" deletes two sent collections with their three stretches each, and returns 2', async () => {
    for (const status of [1, 1, 0]) await db.insert({ id_localidade: 1, status }, 'colecao');
    for (const id_colecao of [1, 1, 1, 2, 2, 2, 3]) await db.insert({ id_colecao }, 'trecho');
    // The count covers the collections only; the six stretches deleted with them are not added.
    expect(await db.limpaEnviados('colecao')).toBe(2);
    expect((await db.qryEnvio('colecao')).map((c) => c.id_colecao)).toEqual([3]);
    for (const id of [1, 2]) expect(await db.queryDetails('trecho', 'id_colecao', id)).toEqual([]);
    expect(await db.queryDetails('trecho', 'id_colecao', 3)).toHaveLength(1);
  });

  // Unlike the clean-up of collections, this one does not cascade. The children keep the id of the
  // deleted locality, which is how they are still found here.
  it('limpaEnviados for "localidade" leaves their polygon points and collections', async () => {
    const enviada = await localidade({ status: 1 });
    await localidade({ status: 0 });
    await db.insert({ id_localidade: enviada }, 'poligono');
    await db.insert({ id_localidade: enviada, status: 0 }, 'colecao');
    expect(await db.limpaEnviados('localidade')).toBe(1);
    expect(await db.queryDetails('poligono', 'id_localidade', enviada)).toHaveLength(1);
    expect(await db.queryDetails('colecao', 'id_localidade', enviada)).toHaveLength(1);
  });
});

describe('limpaRegistros', () => {
  /** Two localities (sent 1, pending 2) with a point each; a sent and a pending collection in each, a stretch each. */
  async function temporada() {
    // Ids follow from the loops: locality 1 is sent and 2 pending; collections 1 and 2 belong to
    // locality 1, 3 and 4 to locality 2, with the odd ones sent. Point n belongs to locality n and
    // stretch n to collection n.
    for (const status of [1, 0]) {
      const id = await localidade({ status });
      await db.insert({ id_localidade: id }, 'poligono');
      for (const st of [1, 0]) await db.insert({ id_localidade: id, status: st }, 'colecao');
    }
    for (const id_colecao of [1, 2, 3, 4]) await db.insert({ id_colecao }, 'trecho');
  }
  // Looks rows up by the parent's id without needing the parent to exist, so points and
  // collections left by a deleted locality are still listed.
  const ids = async (tabela: string, chave: string) =>
    (await db.queryDetails(tabela, 'id_localidade', 1)).concat(await db.queryDetails(tabela, 'id_localidade', 2)).map((l) => l[chave]);
  const trechos = async () => (await Promise.all([1, 2, 3, 4].map((c) => db.queryDetails('trecho', 'id_colecao', c)))).flat().map((t) => t.id_colecao);

  it.each([
    { tabelas: ['localidade', 'colecao'], todos: false, total: 3, localidades: [2], pontos: [1, 2], colecoes: [2, 4], deTrechos: [2, 4] },
    { tabelas: ['colecao'], todos: false, total: 2, localidades: [1, 2], pontos: [1, 2], colecoes: [2, 4], deTrechos: [2, 4] },
    { tabelas: ['localidade'], todos: true, total: 2, localidades: [], pontos: [], colecoes: [1, 2, 3, 4], deTrechos: [1, 2, 3, 4] },
    { tabelas: ['localidade', 'colecao'], todos: true, total: 6, localidades: [], pontos: [], colecoes: [], deTrechos: [] },
    { tabelas: [], todos: true, total: 0, localidades: [1, 2], pontos: [1, 2], colecoes: [1, 2, 3, 4], deTrechos: [1, 2, 3, 4] },
  ])('$tabelas, todos $todos: deletes $total and leaves what it should', async ({ tabelas, todos, total, localidades, pontos, colecoes, deTrechos }) => {
    await temporada();
    expect(await db.limpaRegistros(tabelas, todos)).toBe(total);
    // Every locality of the set-up has `id_sdk` 0, so this lookup serves as a listing of the whole
    // table.
    expect((await db.queryDetails('localidade', 'id_sdk', 0)).map((l) => l.id_localidade)).toEqual(localidades);
    expect(await ids('poligono', 'id_poligono')).toEqual(pontos);
    expect((await ids('colecao', 'id_colecao')).sort()).toEqual(colecoes);
    expect(await trechos()).toEqual(deTrechos);
  });

  it('is all or nothing: a failure deleting the collections leaves the localities too', async () => {
    await temporada();
    // Sent straight through the connection, since this is raw SQL. RAISE(ABORT) undoes only the
    // statement that failed, so the localities survive only if both deletions share one
    // transaction that is rolled back.
    await conexao.executar("CREATE TRIGGER falha BEFORE DELETE ON colecao BEGIN SELECT RAISE(ABORT, 'disco cheio'); END", []);
    await expect(db.limpaRegistros(['localidade', 'colecao'], true)).rejects.toBeInstanceOf(DbError);
    expect(await ids('localidade', 'id_localidade')).toEqual([1, 2]);
    expect(await trechos()).toEqual([1, 2, 3, 4]);
  });

  it('refuses a table it does not clean', async () => {
    // A well-formed name is refused too: the method accepts its own set of tables, not whatever
    // looks like an identifier.
    await expect(db.limpaRegistros(['investiga'], false)).rejects.toBeInstanceOf(NomeInvalidoError);
    await expect(db.limpaRegistros(['localidade; DROP TABLE trecho'], false)).rejects.toBeInstanceOf(NomeInvalidoError);
  });
});

describe('record-browser queries', () => {
  beforeEach(async () => {
    await db.insert({ id_municipio: 12, nome: 'Vila Brejalvo' }, 'municipio');
    await db.insert({ id_municipio: 3, nome: 'Lagoa Funda' }, 'municipio');
    // The localities get ids 1 to 4. The blanks in this code exercise trimming, the third row is
    // imported, and the fourth points to municipality 40, which has no row.
    await localidade({ id_municipio: 12, nome: 'Pendente', status: 0, cod_localidade: ' 001 ' });
    await localidade({ id_municipio: 12, nome: 'Enviada', status: 1, cod_localidade: '002' });
    await localidade({ id_municipio: 3, nome: 'Importada', status: 1, id_sdk: 900 });
    await localidade({ id_municipio: 40, nome: 'Sem município', status: 0 });
  });

  it('consultaLocalidadeMaster: one group per status of a municipality, none for imported localities', async () => {
    // Four localities yield two groups, statuses 0 and 1 of municipality 12: the imported one is
    // left out, and so is the one whose municipality is missing.
    const grupos = await db.consultaLocalidadeMaster();
    expect(grupos.every((g) => g instanceof LstMasterLoc)).toBe(true);
    expect(grupos.map(({ municipio, status, idMunicipio }) => ({ municipio, status, idMunicipio }))).toEqual(
      expect.arrayContaining([
        { municipio: 'Vila Brejalvo', status: 0, idMunicipio: 12 },
        { municipio: 'Vila Brejalvo', status: 1, idMunicipio: 12 },
      ]),
    );
    // `arrayContaining` ignores order and tolerates extra groups, so the length is what rules out
    // a third.
    expect(grupos).toHaveLength(2);
    expect(grupos[0].dtCadastro).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('consultaLocalidadeDetail lists the device localities of a municipality, code trimmed', async () => {
    const linhas = await db.consultaLocalidadeDetail(12);
    expect(linhas).toEqual([new LstDetailLoc(1, 0, 'Pendente', '001'), new LstDetailLoc(2, 1, 'Enviada', '002')]);
    // Municipality 3 exists and has a locality, but only an imported one, so the list is empty.
    expect(await db.consultaLocalidadeDetail(3)).toEqual([]);
  });

  it('consultaColecaoMaster and consultaColecaoDetail group collections by locality', async () => {
    await db.insert({ id_localidade: 2, nome: ' Córrego ', cod_colecao: '01', status: 0 }, 'colecao');
    await db.insert({ id_localidade: 2, nome: 'Açude', cod_colecao: '02', status: 1 }, 'colecao');
    await db.insert({ id_localidade: 4, nome: 'Fora', cod_colecao: '01', status: 0 }, 'colecao');
    // Two collections of different status give a single row for locality 2. The third collection
    // yields none, as its locality has no municipality row to join.
    expect(await db.consultaColecaoMaster()).toEqual([new LstMasterCol(2, 'Enviada', 'Vila Brejalvo', 1)]);
    expect(await db.consultaColecaoDetail(2)).toEqual([new LstDetailCol(1, 0, '01', 'Córrego'), new LstDetailCol(2, 1, '02', 'Açude')]);
  });
});

describe('insertBatch', () => {
  it('inserts many rows in one call and one transaction', async () => {
    // The spy sits on the engine itself and still calls through, so it counts the real batches:
    // 500 rows must arrive in one call, not 500.
    const lote = await conexao.nucleo.then((n) => vi.spyOn(n, 'lote'));
    const linhas = Array.from({ length: 500 }, (_, i) => ({ id_municipio: i + 1, nome: `M${i + 1}`, codigo: String(i) }));
    expect(await db.insertBatch('municipio', linhas)).toBe(500);
    expect(lote).toHaveBeenCalledTimes(1);
    expect((await db.qryCombo('municipio', 'id_municipio=500'))[0].nome).toBe('M500');
  });

  it('is all or nothing: a failing row leaves the table as it was, old rows included', async () => {
    await localidade({ nome: 'Antiga' });
    // The middle row has no id and is numbered by the table; the last repeats key 10, so the
    // failure comes after the clearing and two good inserts, all of which must be undone.
    const linhas = [{ id_localidade: 10, nome: 'A' }, { nome: 'B' }, { id_localidade: 10, nome: 'repetida' }];
    await expect(db.insertBatch('localidade', linhas, { limpaAntes: true })).rejects.toMatchObject({ detalhe: expect.stringMatching(/UNIQUE/) });
    expect((await db.qryCombo('localidade', '')).map((l) => l.nome)).toEqual(['Antiga']);
    // The result counts the rows inserted, not the old row cleared beforehand.
    expect(await db.insertBatch('localidade', linhas.slice(0, 2), { limpaAntes: true })).toBe(2);
    expect((await db.qryCombo('localidade', '')).map((l) => l.nome)).toEqual(['A', 'B']);
  });
});

describe('replaceChild', () => {
  // Latitudes are letters here, serving as labels that make the order and origin of the rows easy
  // to read.
  const ponto = (id_localidade: number, latitude: string) => ({ id_localidade, latitude, longitude: '-47.0' });
  const latitudes = async (id: number) => (await db.queryDetails('poligono', 'id_localidade', id)).map((p) => p.latitude);

  it("replaces only that parent's rows, in order, and returns how many were inserted", async () => {
    await db.insertBatch('poligono', [ponto(1, 'a'), ponto(1, 'b'), ponto(2, 'outra')]);
    // Two rows are deleted and three inserted, and only the latter are counted. The repeated 'x'
    // must be kept, as points are not merged by value.
    expect(await db.replaceChild(1, 'poligono', 'id_localidade', [ponto(1, 'x'), ponto(1, 'y'), ponto(1, 'x')])).toBe(3);
    expect(await latitudes(1)).toEqual(['x', 'y', 'x']);
    expect(await latitudes(2)).toEqual(['outra']);
    // An empty list is valid and clears the parent's rows; the result is 0 although three were
    // deleted.
    expect(await db.replaceChild(1, 'poligono', 'id_localidade', [])).toBe(0);
    expect(await latitudes(1)).toEqual([]);
  });

  it('keeps the old rows when an insert fails', async () => {
    await db.insertBatch('poligono', [ponto(1, 'a'), ponto(1, 'b')]);
    // Listed twice in the replacement, so key 1 is certain to collide whatever id the first new
    // row receives. By then 'a' and 'b' are already deleted, and the rollback must bring them
    // back.
    const repetido = { id_poligono: 1, ...ponto(1, 'x') };
    await expect(db.replaceChild(1, 'poligono', 'id_localidade', [ponto(1, 'x'), repetido, repetido])).rejects.toMatchObject({ detalhe: expect.stringMatching(/UNIQUE/) });
    expect(await latitudes(1)).toEqual(['a', 'b']);
  });

  it('refuses a column that the table lacks before touching anything', async () => {
    await db.insertBatch('poligono', [ponto(1, 'a')]);
    // With an empty list the call would be a pure deletion, so the column name must be checked
    // before any statement runs, not when rows are inserted.
    await expect(db.replaceChild(1, 'poligono', 'id_colecao', [])).rejects.toThrow(NomeInvalidoError);
    expect(await latitudes(1)).toEqual(['a']);
  });
});
