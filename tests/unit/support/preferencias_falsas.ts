/**
 * The preference store in memory, for `vi.mock('@/platform/preferences', () => import('../support/preferencias_falsas'))`;
 * tests read and clear `preferencias`.
 */
export const preferencias = new Map<string, string>();

export const preferences = {
  get: async (chave: string) => preferencias.get(chave) ?? null,
  set: async (chave: string, valor: string) => void preferencias.set(chave, valor),
};
