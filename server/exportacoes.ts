/**
 * What the exchange server received from exports, kept in a SQLite file (better-sqlite3) so that it survives
 * a restart and tests can read it back. Each export is one row of `envio` (the payload as sent); each record
 * in it one row of `localidade_recebida` or `colecao_recebida`.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface RegistroEnviado {
  id: number;
  status: number;
}

export interface PayloadExportacao {
  localidade: Array<Record<string, unknown>>;
  colecao: Array<Record<string, unknown>>;
}

const ESQUEMA = `
  CREATE TABLE IF NOT EXISTS envio(id INTEGER PRIMARY KEY, recebido_em TEXT NOT NULL, dados TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS localidade_recebida(
    id INTEGER PRIMARY KEY, envio INTEGER NOT NULL, id_localidade INTEGER NOT NULL, nome TEXT, pontos INTEGER NOT NULL, registro TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS colecao_recebida(
    id INTEGER PRIMARY KEY, envio INTEGER NOT NULL, id_colecao INTEGER NOT NULL, nome TEXT, nome_loc TEXT, trechos INTEGER NOT NULL,
    registro TEXT NOT NULL);
`;

export class Exportacoes {
  private readonly db: Database.Database;

  constructor(arquivo: string) {
    if (arquivo !== ':memory:') mkdirSync(dirname(arquivo), { recursive: true });
    this.db = new Database(arquivo);
    this.db.exec(ESQUEMA);
  }

  /** Keeps one export in one transaction and accepts every record in it (status 1). */
  registrar(texto: string, payload: PayloadExportacao): { localidade: RegistroEnviado[]; colecao: RegistroEnviado[] } {
    const envio = this.db.prepare('INSERT INTO envio(recebido_em, dados) VALUES (?, ?)');
    const localidade = this.db.prepare(
      'INSERT INTO localidade_recebida(envio, id_localidade, nome, pontos, registro) VALUES (?, ?, ?, ?, ?)',
    );
    const colecao = this.db.prepare(
      'INSERT INTO colecao_recebida(envio, id_colecao, nome, nome_loc, trechos, registro) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const texto_ = (v: unknown) => (typeof v === 'string' ? v : null);
    return this.db.transaction(() => {
      const id = envio.run(new Date().toISOString(), texto).lastInsertRowid;
      for (const l of payload.localidade) {
        localidade.run(id, l.id_localidade as number, texto_(l.nome), (l.poligono as unknown[]).length, JSON.stringify(l));
      }
      for (const c of payload.colecao) {
        colecao.run(id, c.id_colecao as number, texto_(c.nome), texto_(c.nome_loc), (c.trecho as unknown[]).length, JSON.stringify(c));
      }
      return {
        localidade: payload.localidade.map((l) => ({ id: l.id_localidade as number, status: 1 })),
        colecao: payload.colecao.map((c) => ({ id: c.id_colecao as number, status: 1 })),
      };
    })();
  }

  fechar(): void {
    this.db.close();
  }
}
