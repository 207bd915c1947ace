import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../../server/index';

let dir = '';
let base = '';
let fechar: () => Promise<void> = async () => {};

async function iniciar() {
  const servidor = await startServer({ port: 0, host: '127.0.0.1', staticDir: dir, exportacoes: join(dir, 'exportacoes.db') });
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  fechar = () => new Promise((feito) => servidor.close(() => feito()));
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brejalvo-troca-'));
  await iniciar();
});
afterEach(() => fechar());

function exportar(campos: Record<string, string>) {
  const corpo = new FormData();
  for (const [nome, valor] of Object.entries(campos)) corpo.append(nome, valor);
  return fetch(`${base}/wbrejalvo/exporta.php`, { method: 'POST', body: corpo });
}

const payload = (localidade: unknown[], colecao: unknown[]) => JSON.stringify({ dados: { localidade, colecao } });

describe('local exchange server', () => {
  it('answers imports as Latin-1 JSON with no charset named', async () => {
    const resposta = await fetch(`${base}/wbrejalvo/importa.php?tipo=localidade&nivel=1&id=252`);
    expect(resposta.status).toBe(200);
    expect(resposta.headers.get('content-type')).toBe('text/html');
    const bytes = Buffer.from(await resposta.arrayBuffer());
    const { dados } = JSON.parse(bytes.toString('latin1'));
    expect(dados.localidade.map((l: { nome: string }) => l.nome)).toContain('Brejo do Açaí');
    expect(bytes.includes(Buffer.from('Açaí', 'latin1'))).toBe(true);
    expect(dados.municipio).toContainEqual({ id_municipio: 252, nome: 'CAMPINAS', codigo: '3509502' });
    const regional = await (await fetch(`${base}/wbrejalvo/importa.php?tipo=localidade&nivel=3&id=5`)).arrayBuffer();
    expect(JSON.parse(Buffer.from(regional).toString('latin1')).dados.localidade.length).toBeGreaterThan(dados.localidade.length);
    const sistema = JSON.parse(Buffer.from(await (await fetch(`${base}/wbrejalvo/importa.php?tipo=sistema&nivel=1&id=0`)).arrayBuffer()).toString('latin1'));
    expect(Object.keys(sistema.dados)).toEqual(['bacia', 'tipo_colecao', 'frequencia', 'ocupacao', 'freq_contato', 'encaminha']);
  });

  it.each([
    'tipo=outro&nivel=1&id=1', 'tipo=sistema&nivel=4&id=1', 'tipo=sistema&nivel=1&id=-1', 'tipo=sistema&nivel=1', 'nivel=1&id=1',
  ])('refuses the import request %s with a 400', async (query) => {
    expect((await fetch(`${base}/wbrejalvo/importa.php?${query}`)).status).toBe(400);
  });

  it('accepts every exported record with status 1 and keeps it in its file across a restart', async () => {
    const dados = payload(
      [{ id_localidade: 3, nome: 'Brejo', poligono: [{ id_poligono: 1 }], exec: 0 }],
      [{ id_colecao: 8, nome: 'Lagoa', nome_loc: 'Brejo', trecho: [{}, {}], exec: 0 }, { id_colecao: 9, nome_loc: null, trecho: [] }],
    );
    const resposta = await exportar({ dados });
    expect(resposta.status).toBe(200);
    expect(await resposta.json()).toEqual({ localidade: [{ id: 3, status: 1 }], colecao: [{ id: 8, status: 1 }, { id: 9, status: 1 }] });
    await fechar();
    await iniciar();
    expect((await exportar({ dados: payload([], []) })).status).toBe(200);
    const banco = new Database(join(dir, 'exportacoes.db'), { readonly: true });
    expect(banco.prepare('SELECT dados FROM envio ORDER BY id').pluck().all()).toEqual([dados, payload([], [])]);
    expect(banco.prepare('SELECT id_colecao, nome, nome_loc, trechos FROM colecao_recebida').all()).toEqual([
      { id_colecao: 8, nome: 'Lagoa', nome_loc: 'Brejo', trechos: 2 }, { id_colecao: 9, nome: null, nome_loc: null, trechos: 0 },
    ]);
    banco.close();
  });

  it.each([
    ['no field "dados"', { outro: '1' }],
    ['a second field', { dados: payload([], []), extra: 'x' }],
    ['"dados" that is not JSON', { dados: '{' }],
    ['no "colecao" list', { dados: JSON.stringify({ dados: { localidade: [] } }) }],
    ['a locality without its integer id', { dados: payload([{ id_localidade: '3', poligono: [] }], []) }],
    ['a collection without its stretches', { dados: payload([], [{ id_colecao: 1 }]) }],
  ])('refuses an export with %s with a 400 and keeps serving', async (_caso, campos) => {
    expect((await exportar(campos)).status).toBe(400);
    expect((await exportar({ dados: payload([], []) })).status).toBe(200);
  });

  it('refuses an export that is not a multipart form, or not a POST', async () => {
    const json = await fetch(`${base}/wbrejalvo/exporta.php`, { method: 'POST', body: payload([], []), headers: { 'content-type': 'application/json' } });
    expect(json.status).toBe(400);
    const quebrado = await fetch(`${base}/wbrejalvo/exporta.php`, { method: 'POST', body: 'lixo', headers: { 'content-type': 'multipart/form-data; boundary=x' } });
    expect(quebrado.status).toBe(400);
    expect((await fetch(`${base}/wbrejalvo/exporta.php`)).status).toBe(405);
  });

  it('serves the town map for Campinas (5) only', async () => {
    expect((await fetch(`${base}/varlim/wbrejalvo/importa_mapa.php?regional=5`)).status).toBe(200);
    expect((await fetch(`${base}/varlim/wbrejalvo/importa_mapa.php?regional=9`)).status).toBe(404);
  });
});
