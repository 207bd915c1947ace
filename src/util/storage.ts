import { preferences } from '@/platform/preferences';

/** Preference keys of the app; each value is stored as its JSON text. */
export type PreferenceKey = 'tema' | 'exec' | 'agente' | 'id_municipio' | 'id_mapa' | 'servidor_troca' | 'servidor_mapa';

/** The preference store as the app uses it: JSON text in, the stored text out. */
export class Storage {
  /** Stores the JSON text of `value` under `key` (an integer as its digits, a text as a JSON string). */
  static async insere(key: PreferenceKey, value: number | string): Promise<void> {
    await preferences.set(key, JSON.stringify(value));
  }

  /** The text stored under `key`, or "" when there is none. */
  static async recupera(key: PreferenceKey): Promise<string> {
    return (await preferences.get(key)) ?? '';
  }

  /**
   * A text stored by `insere`, decoded, so it comes back exactly as given (quotes and backslashes included);
   * "" when absent. A value that is not JSON text is given as it stands.
   */
  static async recuperaTexto(key: PreferenceKey): Promise<string> {
    const guardado = await Storage.recupera(key);
    try {
      const valor: unknown = JSON.parse(guardado);
      return typeof valor === 'string' || typeof valor === 'number' ? String(valor) : guardado;
    } catch {
      return guardado;
    }
  }
}

/** A stored integer: optional sign and decimal digits only; anything else is refused. */
export function parseDecimal(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new SyntaxError(`Não é um número inteiro: ${JSON.stringify(text)}`);
  return Number.parseInt(text, 10);
}
