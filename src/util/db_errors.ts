/**
 * Database failures the screens show to the agent, each with its own Portuguese message. The engine's own
 * (English) text never becomes the message: it stays in `detalhe`, for the console.
 */
export class DbError extends Error {
  /** What the engine said, for the console; never shown to the agent. */
  detalhe?: string;

  constructor(message: string, options?: { cause?: unknown; detalhe?: string }) {
    super(message, options);
    if (options?.detalhe) this.detalhe = options.detalhe;
  }

  // Spelled out: the build shortens class names, and the name is what crosses from the worker.
  override name = 'DbError';
}

/** Another tab of the app holds the database file; this one opens by itself once that tab closes. */
export class OutraAbaError extends DbError {
  constructor() {
    super('O Brejalvo já está aberto em outra aba. Feche a outra aba: esta se abre sozinha em seguida.');
  }

  override name = 'OutraAbaError';
}

/** A file offered for restore is not a database of this app, or cannot be read as one. */
export class ArquivoInvalidoError extends DbError {
  constructor(motivo?: string) {
    super('O arquivo escolhido não é um banco de dados do Brejalvo.' + (motivo ? ` (${motivo})` : ''));
  }

  override name = 'ArquivoInvalidoError';
}

/** A file offered for restore was made by a newer version of the app. */
export class VersaoNovaError extends DbError {
  constructor() {
    super('O arquivo escolhido foi feito por uma versão mais nova do Brejalvo. Atualize o aplicativo para restaurá-lo.');
  }

  override name = 'VersaoNovaError';
}

/** The device's storage is full: nothing was written, and what was stored before is intact. */
export class EspacoInsuficienteError extends DbError {
  constructor(options?: { cause?: unknown; detalhe?: string }) {
    super(
      'Não há espaço suficiente no aparelho para gravar os dados. Nada do que já estava gravado foi perdido: libere espaço e tente de novo.',
      options,
    );
  }

  override name = 'EspacoInsuficienteError';
}

/** The stored database file could not be opened; it is kept as it is. */
export class BancoIndisponivelError extends DbError {
  constructor(options?: { cause?: unknown; detalhe?: string }) {
    super(
      'Não foi possível abrir o banco de dados deste aparelho. Feche o Brejalvo e abra de novo; se continuar, restaure uma cópia de segurança em Configurações. O arquivo atual foi mantido.',
      options,
    );
  }

  override name = 'BancoIndisponivelError';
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

/** The SQLite result codes (primary, the low byte) that have a message of their own. */
const SQLITE_FULL = 13;
const SQLITE_CONSTRAINT = 19;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function codigoSqlite(erro: unknown): number | undefined {
  const codigo = (erro as { resultCode?: unknown } | null)?.resultCode;
  return typeof codigo === 'number' ? codigo & 0xff : undefined;
}

/** Any failure as a DbError with a Portuguese message, keeping the original as its cause and its text as detail. */
export function comoDbError(erro: unknown): DbError {
  if (erro instanceof DbError) return erro;
  const detalhe = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
  const opcoes = { cause: erro, detalhe };
  if ((erro as { name?: unknown } | null)?.name === 'QuotaExceededError') return new EspacoInsuficienteError(opcoes);
  switch (codigoSqlite(erro)) {
    case SQLITE_FULL:
      return new EspacoInsuficienteError(opcoes);
    case SQLITE_CONSTRAINT:
      return new DbError('O registro não foi gravado: repete a chave de um registro já gravado ou contraria uma regra da tabela.', opcoes);
    case SQLITE_CORRUPT:
    case SQLITE_NOTADB:
      return new DbError('O banco de dados deste aparelho está danificado. Restaure uma cópia de segurança em Configurações.', opcoes);
    default:
      return new DbError('Falha no banco de dados deste aparelho.', opcoes);
  }
}

/** Whether the failure was a write the storage refused (where a full disk shows up as a plain I/O error). */
export function ehFalhaDeEscrita(erro: unknown): boolean {
  const codigo = codigoSqlite(erro);
  return codigo === 10 /* SQLITE_IOERR */ || codigo === SQLITE_FULL;
}

const recebidos: Record<string, new () => DbError> = {
  OutraAbaError,
  ArquivoInvalidoError,
  VersaoNovaError,
  EspacoInsuficienteError,
  BancoIndisponivelError,
};

/** Rebuilds, on the page, an error that crossed from the database worker as its name, message and detail. */
export function erroRecebido(nome: string, mensagem: string, detalhe?: string): DbError {
  const Tipo = recebidos[nome];
  const erro = Tipo ? new Tipo() : new DbError(mensagem);
  // The message that crossed already holds any detail of the refusal.
  erro.message = mensagem;
  if (detalhe) erro.detalhe = detalhe;
  return erro;
}
