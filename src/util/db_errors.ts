/** Database failures the screens show to the agent, each with its own Portuguese message. */
export class DbError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** Another tab of the app holds the database file. */
export class OutraAbaError extends DbError {
  constructor() {
    super('O Brejalvo já está aberto em outra aba. Feche a outra aba e recarregue esta página.');
  }
}

/** A file offered for restore is not a database of this app. */
export class ArquivoInvalidoError extends DbError {
  constructor(detail?: string) {
    super('O arquivo escolhido não é um banco de dados do Brejalvo.' + (detail ? ` (${detail})` : ''));
  }
}

/** A table or column name that is not part of the schema. */
export class NomeInvalidoError extends DbError {
  constructor(kind: 'tabela' | 'coluna', name: string) {
    super(`Nome de ${kind} desconhecido: ${JSON.stringify(name)}`);
  }
}
