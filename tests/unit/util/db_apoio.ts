/** Shared set-up of the database tests: DbHelper over the in-process engine, with an optional starting file. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { DbHelper } from '@/util/db_helper';
import { ConexaoMemoria } from '@/util/db/conexao_memoria';
import type { Consulta, Resultado, Valor } from '@/util/db/conexao';

export const arquivoV2 = (): Uint8Array =>
  new Uint8Array(readFileSync(fileURLToPath(new URL('../../fixtures/db/brejalvon_v2.db', import.meta.url))));

/** Records every statement sent, with its parameters, so tests can read what was issued. */
export class ConexaoEspia extends ConexaoMemoria {
  readonly emitidos: { sql: string; parametros: Valor[] }[] = [];

  override executar(sql: string, parametros: Valor[]): Promise<Resultado> {
    this.emitidos.push({ sql, parametros });
    return super.executar(sql, parametros);
  }

  override consultar(sql: string, parametros: Valor[]): Promise<Consulta> {
    this.emitidos.push({ sql, parametros });
    return super.consultar(sql, parametros);
  }

  ultimo() {
    return this.emitidos[this.emitidos.length - 1];
  }
}

export function novoBanco(arquivo?: Uint8Array) {
  const conexao = new ConexaoEspia(arquivo);
  const db = DbHelper.usarConexao(conexao);
  return { db, conexao };
}

/** Silences and records the console lines of one kind. */
export function console_(tipo: 'warn' | 'error') {
  return vi.spyOn(console, tipo).mockImplementation(() => undefined);
}
