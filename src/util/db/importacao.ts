/**
 * The statements of a locality import. The received rows are first put, in pieces (each a small message to
 * the worker, so the page never stalls on one huge one), in staging tables of the connection; the merge with
 * what the device holds is then one batch (one transaction) inside SQLite, so the choices below always see
 * the database as it is at that moment:
 * - a pending locality or collection (status 0) is kept as it is, with its polygon points and stretches, and
 *   the server's copy of the same record (same non-zero id_sdk) is not applied;
 * - a locality received again keeps its local id_localidade, so collections inside it stay linked; its row
 *   and its polygon points are replaced;
 * - a sent locality that still holds a pending collection is kept, so that collection exports with its name;
 * - every other locality and every sent collection goes; points and stretches left without their locality or
 *   collection go with them.
 * New localities get ids above every id ever used (AUTOINCREMENT), in the order received.
 */
import type { Comando, Valor } from './conexao';

/** Columns of a received locality, as staged and stored (id_localidade is the device's own). */
export const COLUNAS_LOCALIDADE = [
  'id_municipio', 'nome', 'id_bacia', 'observacao', 'endereco', 'id_area', 'dt_cadastro', 'cod_localidade', 'bairro',
  'motivo', 'dt_insere', 'caracteriza', 'status', 'id_sdk',
] as const;

/** Columns of a received collection (id_localidade is the local id of its locality). */
export const COLUNAS_COLECAO = [
  'id_tipo_colecao', 'nome', 'referencia', 'id_frequencia', 'id_freq_det', 'endereco', 'esgoto', 'banheiro',
  'dt_cadastro', 'inativa', 'id_atividade', 'cod_colecao', 'vegetacao', 'bairro', 'status', 'id_sdk',
] as const;

export type ColunaLocalidade = (typeof COLUNAS_LOCALIDADE)[number];
export type ColunaColecao = (typeof COLUNAS_COLECAO)[number];

/** One received locality with its polygon points (in order) and its collections. */
export interface LocalidadeRecebida {
  localidade: Record<ColunaLocalidade, Valor>;
  poligono: ReadonlyArray<{ latitude: string; longitude: string }>;
  colecoes: ReadonlyArray<Record<ColunaColecao, Valor>>;
}

const L = COLUNAS_LOCALIDADE.join(', ');
const C = COLUNAS_COLECAO.join(', ');
const lista = (prefixo: string, colunas: readonly string[]) => colunas.map((c) => `${prefixo}.${c}`).join(', ');
const marcas = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const uma = (sql: string): Comando => ({ sql, parametros: [[]] });

const ESTAGIO = [
  `CREATE TEMP TABLE IF NOT EXISTS imp_localidade(ordem INTEGER PRIMARY KEY, ${L}, destino, novo, manter)`,
  'CREATE TEMP TABLE IF NOT EXISTS imp_poligono(ordem_loc, latitude, longitude)',
  `CREATE TEMP TABLE IF NOT EXISTS imp_colecao(ordem_loc, ${C}, pular)`,
  'DELETE FROM temp.imp_localidade',
  'DELETE FROM temp.imp_poligono',
  'DELETE FROM temp.imp_colecao',
];

const FUSAO = [
  // Which stored locality each received one is (same non-zero id_sdk), and whether that one is pending.
  `UPDATE temp.imp_localidade SET destino = (SELECT min(l.id_localidade) FROM localidade l WHERE l.id_sdk = imp_localidade.id_sdk)
     WHERE id_sdk IS NOT NULL AND id_sdk <> 0`,
  'UPDATE temp.imp_localidade SET manter = 1 WHERE destino IN (SELECT id_localidade FROM localidade WHERE status = 0)',
  // Localities that stay: pending, received again, or holding a pending collection.
  `DELETE FROM localidade WHERE status IS NOT 0
     AND id_localidade NOT IN (SELECT destino FROM temp.imp_localidade WHERE destino IS NOT NULL)
     AND id_localidade NOT IN (SELECT id_localidade FROM colecao WHERE status = 0 AND id_localidade IS NOT NULL)`,
  `UPDATE localidade SET (${L}) = (SELECT ${lista('i', COLUNAS_LOCALIDADE)} FROM temp.imp_localidade i WHERE i.destino = localidade.id_localidade)
     WHERE id_localidade IN (SELECT destino FROM temp.imp_localidade WHERE manter IS NULL)`,
  'DELETE FROM poligono WHERE id_localidade IN (SELECT destino FROM temp.imp_localidade WHERE manter IS NULL AND destino IS NOT NULL)',
  // New localities: ids above the highest ever given, in the order received.
  'UPDATE temp.imp_localidade SET novo = 1 WHERE destino IS NULL',
  `UPDATE temp.imp_localidade SET destino = r.n + (
       SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'localidade'), 0), coalesce((SELECT max(id_localidade) FROM localidade), 0)))
     FROM (SELECT ordem, row_number() OVER (ORDER BY ordem) AS n FROM temp.imp_localidade WHERE novo = 1) AS r
     WHERE r.ordem = imp_localidade.ordem`,
  `INSERT INTO localidade (id_localidade, ${L}) SELECT destino, ${L} FROM temp.imp_localidade WHERE novo = 1 ORDER BY ordem`,
  `INSERT INTO poligono (id_localidade, latitude, longitude)
     SELECT i.destino, p.latitude, p.longitude FROM temp.imp_poligono p JOIN temp.imp_localidade i ON i.ordem = p.ordem_loc
     WHERE i.manter IS NULL ORDER BY p.rowid`,
  // Collections: the pending ones stay and win over the server's copy; the sent ones are replaced.
  'UPDATE temp.imp_colecao SET pular = 1 WHERE id_sdk <> 0 AND id_sdk IN (SELECT id_sdk FROM colecao WHERE status = 0 AND id_sdk IS NOT NULL)',
  'DELETE FROM colecao WHERE status IS NOT 0',
  `INSERT INTO colecao (id_localidade, ${C})
     SELECT i.destino, ${lista('c', COLUNAS_COLECAO)} FROM temp.imp_colecao c JOIN temp.imp_localidade i ON i.ordem = c.ordem_loc
     WHERE c.pular IS NULL ORDER BY c.rowid`,
  // Nothing left behind without its locality or collection.
  'DELETE FROM poligono WHERE NOT EXISTS (SELECT 1 FROM localidade l WHERE l.id_localidade = poligono.id_localidade)',
  'DELETE FROM trecho WHERE NOT EXISTS (SELECT 1 FROM colecao c WHERE c.id_colecao = trecho.id_colecao)',
  'DELETE FROM temp.imp_localidade',
  'DELETE FROM temp.imp_poligono',
  'DELETE FROM temp.imp_colecao',
];

/** Empties the staging tables (creating them on first use). */
export function comandosInicioEstagio(): Comando[] {
  return ESTAGIO.map(uma);
}

/** Stages a piece of the received localities; `primeira` is the position of its first one in the answer. */
export function comandosEstagio(recebidas: readonly LocalidadeRecebida[], primeira: number): Comando[] {
  const localidades: Valor[][] = [];
  const pontos: Valor[][] = [];
  const colecoes: Valor[][] = [];
  recebidas.forEach(({ localidade, poligono, colecoes: suas }, i) => {
    const ordem = primeira + i;
    localidades.push([ordem, ...COLUNAS_LOCALIDADE.map((c) => localidade[c])]);
    for (const ponto of poligono) pontos.push([ordem, ponto.latitude, ponto.longitude]);
    for (const colecao of suas) colecoes.push([ordem, ...COLUNAS_COLECAO.map((c) => colecao[c])]);
  });
  const comandos: Comando[] = [];
  const inserir = (sql: string, parametros: Valor[][]) => parametros.length && comandos.push({ sql, parametros });
  inserir(`INSERT INTO temp.imp_localidade (ordem, ${L}) VALUES (${marcas(COLUNAS_LOCALIDADE.length + 1)})`, localidades);
  inserir('INSERT INTO temp.imp_poligono (ordem_loc, latitude, longitude) VALUES (?, ?, ?)', pontos);
  inserir(`INSERT INTO temp.imp_colecao (ordem_loc, ${C}) VALUES (${marcas(COLUNAS_COLECAO.length + 1)})`, colecoes);
  return comandos;
}

/** The batch that merges everything staged into the database (see the module's comment). */
export function comandosFusao(): Comando[] {
  return FUSAO.map(uma);
}
