/** A render theme that cannot be used; apart from the parser, so that the page's thread can know it without loading the parser. */
export class RenderThemeError extends Error {
  constructor(message: string, readonly detail?: string) {
    super(message);
    this.name = 'RenderThemeError';
  }
}
