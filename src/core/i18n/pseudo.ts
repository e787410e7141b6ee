/**
 * The pseudo-locale: each English text once formatted, its letters accented and wrapped in
 * "⟦…⟧", so a text on screen that skipped the catalogue stands out.
 */
const accents: Record<string, string> = {
  a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú', y: 'ý', c: 'ç', n: 'ñ',
  A: 'Á', E: 'É', I: 'Í', O: 'Ó', U: 'Ú', Y: 'Ý', C: 'Ç', N: 'Ñ',
};

export const pseudoOpen = '⟦';
export const pseudoClose = '⟧';
export const pseudoLocale = 'en-XA';

export function pseudoText(text: string): string {
  let out = '';
  for (const c of text) out += accents[c] ?? c;
  return `${pseudoOpen}${out}${pseudoClose}`;
}
