/**
 * Multilingual names (format version 4): "default\rcode\bname\rcode\bname...". Picks the name in the
 * preferred language, else one whose base language matches (e.g. "pt" for "pt-BR"), else the default name.
 */
export function localizedName(stored: string, language: string | undefined): string {
  const parts = stored.split('\r');
  const wanted = language?.trim().toLowerCase();
  if (!wanted) return parts[0];
  let fallback: string | undefined;
  for (let i = 1; i < parts.length; i++) {
    const pair = parts[i].split('\b');
    if (pair.length !== 2) continue;
    const code = pair[0].toLowerCase();
    if (code === wanted) return pair[1];
    if (fallback === undefined && !code.includes('-') && /[-_]/.test(wanted) && wanted.startsWith(code)) {
      fallback = pair[1];
    }
  }
  return fallback ?? parts[0];
}
