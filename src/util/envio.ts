/**
 * The export's pending summary and payload. A record is pending while its status is 0; a stretch while its
 * collection is pending; polygon points go with their locality. Keys keep the table's column order.
 */
import { DbHelper, type Linha } from './db_helper';

/** "exec" that every exported record carries: always 0, whatever the settings say. */
const EXEC = 0;

/** The summary of what waits to be sent, or "Nenhum registro  sincronizar". */
export async function checkEnvio(db: DbHelper = DbHelper.instance): Promise<string> {
  const l = await db.qryCountEnvio('localidade');
  const c = await db.qryCountEnvio('colecao');
  const t = await db.queryRowPending('trecho');
  let texto = '';
  if (l >= 1) texto += `=> Localidade: ${l} registros.\r\n\r\n`;
  if (c >= 1) texto += `=> Coleção: ${c} registros.\r\n\r\n`;
  if (t >= 1) texto += `=> Trecho: ${t} registros.\r\n\r\n`;
  return l + c + t === 0 ? 'Nenhum registro  sincronizar' : texto;
}

export interface Envio {
  /** The JSON text posted in the field "dados". */
  dados: string;
  /** Pending collections whose locality is no longer on the device, sent without "nome_loc" and "id_municipio". */
  semLocalidade: number;
}

function agrupar(linhas: readonly Linha[], coluna: string): Map<unknown, Linha[]> {
  const grupos = new Map<unknown, Linha[]>();
  for (const linha of linhas) {
    const grupo = grupos.get(linha[coluna]);
    if (grupo) grupo.push(linha);
    else grupos.set(linha[coluna], [linha]);
  }
  return grupos;
}

/** A locality is sent without its status (the server decides it). */
const semStatus = (linha: Linha) => Object.fromEntries(Object.entries(linha).filter(([coluna]) => coluna !== 'status'));

const ids = (linhas: readonly Linha[], coluna: string) => linhas.map((linha) => Number(linha[coluna]));

/** Assembles the payload of every pending locality (with its points) and collection (with its stretches). */
export async function montaEnvio(db: DbHelper = DbHelper.instance): Promise<Envio> {
  const localidades = await db.qryEnvio('localidade');
  const pontos = agrupar(await db.queryDetailsIn('poligono', 'id_localidade', ids(localidades, 'id_localidade')), 'id_localidade');
  const colecoes = await db.qryEnvio('colecao');
  const trechos = agrupar(await db.queryDetailsIn('trecho', 'id_colecao', ids(colecoes, 'id_colecao')), 'id_colecao');
  const suasLocalidades = new Map(
    (await db.queryDetailsIn('localidade', 'id_localidade', [...new Set(ids(colecoes, 'id_localidade'))])).map((l) => [l.id_localidade, l]),
  );
  let semLocalidade = 0;
  const dados = {
    dados: {
      localidade: localidades.map((linha) => ({ ...semStatus(linha), poligono: pontos.get(linha.id_localidade) ?? [], exec: EXEC })),
      colecao: colecoes.map((linha) => {
        const localidade = suasLocalidades.get(linha.id_localidade);
        if (!localidade) semLocalidade++;
        return {
          ...linha,
          nome_loc: localidade ? localidade.nome : null,
          id_municipio: localidade ? localidade.id_municipio : null,
          exec: EXEC,
          trecho: trechos.get(linha.id_colecao) ?? [],
        };
      }),
    },
  };
  return { dados: JSON.stringify(dados), semLocalidade };
}

export async function loadEnvio(db: DbHelper = DbHelper.instance): Promise<string> {
  return (await montaEnvio(db)).dados;
}
