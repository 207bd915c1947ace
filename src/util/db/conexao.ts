/** What the page asks of the one database connection; the worker and the in-process engine both answer it. */

/** A value as bound to, or read from, a statement. Integers arrive as plain numbers. */
export type Valor = string | number | null | Uint8Array;

export interface Resultado {
  changes: number;
  lastInsertRowid: number;
}

/** Rows as arrays in the statement's column order: cheaper to pass than objects. */
export interface Consulta {
  colunas: string[];
  linhas: Valor[][];
}

/** One statement run once per parameter list; a batch of these runs in one transaction. */
export interface Comando {
  sql: string;
  parametros: Valor[][];
}

/** What a file offered for restore holds, for the agent to recognise it before saying "Sim". */
export interface ResumoCopia {
  localidades: number;
  colecoes: number;
  trechos: number;
}

export interface ConexaoBanco {
  /** Opens (creating or upgrading) the stored file; fails with OutraAbaError when another tab holds it. */
  abrir(): Promise<void>;
  executar(sql: string, parametros: Valor[]): Promise<Resultado>;
  consultar(sql: string, parametros: Valor[]): Promise<Consulta>;
  /** All commands in one transaction, all or nothing; the rows changed by each command. */
  lote(comandos: Comando[]): Promise<number[]>;
  /** A consistent copy of the whole file. */
  exportar(): Promise<Uint8Array>;
  /** Reads a file offered for restore apart, changing nothing; ArquivoInvalidoError or VersaoNovaError if it cannot be. */
  verificarCopia(bytes: Uint8Array): Promise<ResumoCopia>;
  /** Replaces the data by that of a database of this app (refused as verificarCopia refuses), in one step. */
  restaurar(bytes: Uint8Array): Promise<void>;
}

export type Operacao = keyof ConexaoBanco;

/** A connection whose every operation is one request by name, answered in the order sent. */
export abstract class ConexaoPorPedidos implements ConexaoBanco {
  protected abstract pedir<T>(operacao: Operacao, argumentos: unknown[]): Promise<T>;

  abrir(): Promise<void> {
    return this.pedir('abrir', []);
  }
  executar(sql: string, parametros: Valor[]): Promise<Resultado> {
    return this.pedir('executar', [sql, parametros]);
  }
  consultar(sql: string, parametros: Valor[]): Promise<Consulta> {
    return this.pedir('consultar', [sql, parametros]);
  }
  lote(comandos: Comando[]): Promise<number[]> {
    return this.pedir('lote', [comandos]);
  }
  exportar(): Promise<Uint8Array> {
    return this.pedir('exportar', []);
  }
  verificarCopia(bytes: Uint8Array): Promise<ResumoCopia> {
    return this.pedir('verificarCopia', [bytes]);
  }
  restaurar(bytes: Uint8Array): Promise<void> {
    return this.pedir('restaurar', [bytes]);
  }
}
