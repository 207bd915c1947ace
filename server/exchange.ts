/**
 * The exchange server's two endpoints, in the wire format the app speaks:
 * - GET /wbrejalvo/importa.php?tipo=sistema|localidade&nivel=1..3&id=N: {"dados": {...}} as JSON encoded in
 *   Latin-1 with no charset named (as the service's PHP pages answer);
 * - POST /wbrejalvo/exporta.php, multipart/form-data with the one field "dados": every record accepted with
 *   status 1, answered as {"localidade": [{"id", "status"}], "colecao": [...]} in UTF-8.
 * A malformed request gets a 400 with a short reason; nothing a client sends can stop the server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Amostra } from './amostra';
import type { Exportacoes, PayloadExportacao } from './exportacoes';

export const CAMINHO_IMPORTA = '/wbrejalvo/importa.php';
export const CAMINHO_EXPORTA = '/wbrejalvo/exporta.php';

/** Largest export body accepted (a day of work is far below). */
const MAXIMO_EXPORTACAO = 64 * 1024 * 1024;

class PedidoInvalido extends Error {}

// The app may be served from another origin (the dev server): the exchange allows any.
const CORS = { 'access-control-allow-origin': '*' };

function recusar(res: ServerResponse, motivo: string, status = 400): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...CORS }).end(motivo);
}

/** JSON in Latin-1 bytes; characters beyond Latin-1 travel as \u escapes. */
function latin1(valor: unknown): Buffer {
  const texto = JSON.stringify(valor).replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return Buffer.from(texto, 'latin1');
}

export function importa(amostra: Amostra, url: URL, res: ServerResponse): void {
  const tipo = url.searchParams.get('tipo');
  const nivel = url.searchParams.get('nivel') ?? '';
  const id = url.searchParams.get('id') ?? '';
  if (tipo !== 'sistema' && tipo !== 'localidade') return recusar(res, 'tipo inválido');
  if (!/^[123]$/.test(nivel)) return recusar(res, 'nivel inválido');
  if (!/^\d{1,9}$/.test(id)) return recusar(res, 'id inválido');
  const dados =
    tipo === 'sistema'
      ? amostra.cadastro
      : { localidade: amostra.localidadesDe(Number(nivel), Number(id)), municipio: amostra.municipios };
  const corpo = latin1({ dados });
  res.writeHead(200, { 'content-type': 'text/html', 'content-length': corpo.length, ...CORS });
  for (let i = 0; i < corpo.length; i += 64 * 1024) res.write(corpo.subarray(i, i + 64 * 1024));
  res.end();
}

async function corpoDe(req: IncomingMessage): Promise<Buffer> {
  const partes: Buffer[] = [];
  let tamanho = 0;
  for await (const parte of req as AsyncIterable<Buffer>) {
    tamanho += parte.length;
    if (tamanho > MAXIMO_EXPORTACAO) throw new PedidoInvalido('corpo grande demais');
    partes.push(parte);
  }
  return Buffer.concat(partes);
}

const ehInteiro = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
const ehLista = (v: unknown): v is unknown[] => Array.isArray(v);
const ehObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The payload checked: both lists, each record with its integer id and its list of points or stretches. */
function lerPayload(texto: string): PayloadExportacao {
  let lido: unknown;
  try {
    lido = JSON.parse(texto);
  } catch {
    throw new PedidoInvalido('"dados" não é JSON');
  }
  const dados = ehObjeto(lido) ? lido.dados : undefined;
  if (!ehObjeto(dados) || !ehLista(dados.localidade) || !ehLista(dados.colecao)) {
    throw new PedidoInvalido('"dados" sem as listas "localidade" e "colecao"');
  }
  const conferir = (lista: unknown[], chave: string, filhos: string) =>
    lista.map((r) => {
      if (!ehObjeto(r) || !ehInteiro(r[chave]) || !ehLista(r[filhos])) throw new PedidoInvalido(`registro sem ${chave} ou ${filhos}`);
      return r;
    });
  return { localidade: conferir(dados.localidade, 'id_localidade', 'poligono'), colecao: conferir(dados.colecao, 'id_colecao', 'trecho') };
}

export async function exporta(exportacoes: Exportacoes, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { ...CORS, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' }).end();
    return;
  }
  if (req.method !== 'POST') return recusar(res, 'use POST', 405);
  const tipo = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data;/i.test(tipo)) return recusar(res, 'esperado multipart/form-data');
  try {
    const corpo = await corpoDe(req);
    const formulario = await new Response(new Uint8Array(corpo), { headers: { 'content-type': tipo } }).formData().catch(() => {
      throw new PedidoInvalido('formulário ilegível');
    });
    const campos = [...formulario.keys()];
    const dados = formulario.get('dados');
    if (campos.length !== 1 || typeof dados !== 'string') throw new PedidoInvalido('esperado só o campo "dados"');
    const resposta = exportacoes.registrar(dados, lerPayload(dados));
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...CORS }).end(JSON.stringify(resposta));
  } catch (erro) {
    if (erro instanceof PedidoInvalido) return recusar(res, erro.message);
    throw erro;
  }
}
