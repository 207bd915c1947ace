/** Database failures the screens show to the agent, each with its own Portuguese message. */
export class DbError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  // Spelled out: the build shortens class names, and the name is what crosses from the worker.
  override name = 'DbError';
}

/** Another tab of the app holds the database file. */
export class OutraAbaError extends DbError {
  constructor() {
    super('O Brejalvo já está aberto em outra aba. Feche a outra aba e recarregue esta página.');
  }

  override name = 'OutraAbaError';
}

/** A file offered for restore is not a database of this app. */
export class ArquivoInvalidoError extends DbError {
  constructor(detail?: string) {
    super('O arquivo escolhido não é um banco de dados do Brejalvo.' + (detail ? ` (${detail})` : ''));
  }

  override name = 'ArquivoInvalidoError';
}

/** A table or column name that is not part of the schema. */
export class NomeInvalidoError extends DbError {
  constructor(kind: 'tabela' | 'coluna', name: string) {
    super(`Nome de ${kind} desconhecido: ${JSON.stringify(name)}`);
  }

  override name = 'NomeInvalidoError';
}

/** A lookup condition that is not a single "coluna=valor" comparison. */
export class CondicaoInvalidaError extends DbError {
  constructor(condicao: string) {
    super(`Condição de consulta inválida: ${JSON.stringify(condicao)}`);
  }

  override name = 'CondicaoInvalidaError';
}

/** Any failure as a DbError, keeping the original as its cause. */
export function comoDbError(erro: unknown): DbError {
  if (erro instanceof DbError) return erro;
  return new DbError(erro instanceof Error ? erro.message : String(erro), { cause: erro });
}

/** Rebuilds, on the page, an error that crossed from the database worker as its name and message. */
export function erroRecebido(nome: string, mensagem: string): DbError {
  if (nome === 'OutraAbaError') return new OutraAbaError();
  // The detail is already part of the message that crossed.
  const erro = nome === 'ArquivoInvalidoError' ? new ArquivoInvalidoError() : new DbError(mensagem);
  erro.message = mensagem;
  return erro;
}
