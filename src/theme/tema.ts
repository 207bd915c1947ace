/**
 * Light and dark themes and the theme mode of the whole app. A theme is a palette class on the root
 * element (the colours themselves live in temas.css); the mode picks which one applies, at run time.
 */
export interface ThemeData {
  brightness: 'light' | 'dark';
  /** Class on <html> that selects this palette. */
  cssClass: string;
}

export type ThemeMode = 'system' | 'light' | 'dark';

export const temaClaro: ThemeData = { brightness: 'light', cssClass: 'tema-claro' };
// Ionic's own dark palette switches on this class; temas.css adds ours on top.
export const temaEscuro: ThemeData = { brightness: 'dark', cssClass: 'ion-palette-dark' };

const themes: Record<ThemeData['brightness'], ThemeData> = { light: temaClaro, dark: temaEscuro };
let mode: ThemeMode = 'system';
const systemDark = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

function apply(): void {
  const dark = mode === 'dark' || (mode === 'system' && !!systemDark?.matches);
  const [ativo, inativo] = dark ? [themes.dark, themes.light] : [themes.light, themes.dark];
  const root = document.documentElement;
  // Touch the root only on a change: re-applying the same theme would restyle the whole page for nothing.
  if (root.classList.contains(ativo.cssClass) && !root.classList.contains(inativo.cssClass)) return;
  root.classList.remove(inativo.cssClass);
  root.classList.add(ativo.cssClass);
  root.style.colorScheme = dark ? 'dark' : 'light';
}

export function definirTemas(light: ThemeData, dark: ThemeData): void {
  themes.light = light;
  themes.dark = dark;
  apply();
}

export function definirModoTema(novo: ThemeMode): void {
  mode = novo;
  apply();
}

systemDark?.addEventListener('change', () => {
  if (mode === 'system') apply();
});
