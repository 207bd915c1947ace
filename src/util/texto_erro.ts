/** The message of whatever was thrown: an Error's message, or the thrown value as text. */
export function textoDoErro(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
