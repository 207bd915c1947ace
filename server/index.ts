/**
 * Local server for `npm start` and the browser tests, one process on this machine only: the built app (with
 * the single-page fallback), the exchange server (imports and exports, see exchange.ts) and the map server
 * (the base map of a regional service: Campinas, 5, gets the invented town). See server/README.md.
 * Usage: tsx server/index.ts [--port N] [--host H] [--static DIR] [--map FILE] [--exportacoes FILE] [--sintetica NxPxC]
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { amostra, amostraSintetica, type Amostra } from './amostra';
import { CAMINHO_EXPORTA, CAMINHO_IMPORTA, exporta, importa } from './exchange';
import { Exportacoes } from './exportacoes';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.xml': 'application/xml; charset=utf-8',
  '.woff2': 'font/woff2',
  '.map': 'application/octet-stream',
};

function argument(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** Resolves a request path inside the static root; anything that escapes it is refused. */
function insideRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let file = insideRoot(root, url.pathname);
  if (!file) {
    res.writeHead(400).end();
    return;
  }
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info) {
    // Client-side routes fall back to the app shell; missing assets stay 404.
    if (extname(url.pathname)) {
      res.writeHead(404).end();
      return;
    }
    file = join(root, 'index.html');
    info = await stat(file).catch(() => null);
    if (!info) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('App não construída: rode "npm run build".');
      return;
    }
  }
  const headers: Record<string, string | number> = {
    'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': file.endsWith('sw.js') || file.endsWith('.html') ? 'no-cache' : 'public, max-age=0',
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

const MAP_PATH = '/varlim/wbrejalvo/importa_mapa.php';
/** The sample base map of the invented town, served when no other map is given. */
const SAMPLE_MAP = 'tests/fixtures/maps/vila.map';

/** The regional service whose map is the town's. */
const REGIONAL_DA_VILA = 5;

/** The map server's answer: the Mapsforge file of the regional service named by `regional`. */
async function serveMap(mapFile: string, url: URL, res: ServerResponse): Promise<void> {
  const regional = url.searchParams.get('regional') ?? '';
  if (!/^\d{1,3}$/.test(regional)) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('regional inválida');
    return;
  }
  const info = Number(regional) === REGIONAL_DA_VILA ? await stat(mapFile).catch(() => null) : null;
  if (!info) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('mapa não encontrado');
    return;
  }
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': info.size });
  createReadStream(mapFile).pipe(res);
}

export interface ServerOptions {
  port: number;
  host: string;
  staticDir: string;
  /** The town's map, served for Campinas (5). */
  mapFile?: string;
  /** SQLite file of the received exports (":memory:" for none kept). */
  exportacoes?: string;
  /** What the imports answer. */
  amostra?: Amostra;
}

/** Where exports are kept unless told otherwise. */
export const EXPORTACOES = '.local/exportacoes.db';

export function startServer(options: ServerOptions) {
  const root = resolve(options.staticDir);
  const exportacoes = new Exportacoes(options.exportacoes ?? EXPORTACOES);
  const dados = options.amostra ?? amostra;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const answer = (async () => {
      if (url.pathname === MAP_PATH) return serveMap(options.mapFile ?? SAMPLE_MAP, url, res);
      if (url.pathname === CAMINHO_IMPORTA) return importa(dados, url, res);
      if (url.pathname === CAMINHO_EXPORTA) return exporta(exportacoes, req, res);
      return serveStatic(root, req, res);
    })();
    answer.catch((error: unknown) => {
      console.error('erro servindo', req.url, error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('close', () => exportacoes.fechar());
  return new Promise<typeof server>((done) => server.listen(options.port, options.host, () => done(server)));
}

/** "2000x40x3": localities, points each, collections each. */
function sintetica(texto: string): Amostra | undefined {
  const partes = /^(\d+)x(\d+)x(\d+)$/.exec(texto);
  return partes ? amostraSintetica(Number(partes[1]), Number(partes[2]), Number(partes[3])) : undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(argument('port', process.env.PORT ?? '4390'));
  const host = argument('host', '127.0.0.1');
  const staticDir = argument('static', 'dist');
  const mapFile = argument('map', SAMPLE_MAP);
  const exportacoes = argument('exportacoes', process.env.EXPORTACOES ?? EXPORTACOES);
  startServer({ port, host, staticDir, mapFile, exportacoes, amostra: sintetica(argument('sintetica', '')) }).then(() => {
    console.log(`Brejalvo: http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
  });
}
