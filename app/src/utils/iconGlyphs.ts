let glyphs: Readonly<Record<string, number>> | null = null;

/**
 * Fetches the glyph map of the bundled MaterialIcons font (it comes with the icon font's code),
 * once; `iconCodePoint` answers after it. The marker drawing waits for it with the font file.
 */
export async function loadIconGlyphs(): Promise<void> {
  if (glyphs) return;
  const font = await import('./materialIconsFont');
  glyphs = font.MATERIAL_GLYPHS;
}

/**
 * The code point of a Material Design icon in the bundled MaterialIcons font, or undefined
 * when the font lacks it. Icon names are snake_case; the font's map is kebab-case. Throws
 * before `loadIconGlyphs` has finished: a glyph is never dropped for a map still on its way.
 */
export function iconCodePoint(icon: string): number | undefined {
  if (!glyphs) throw new Error('The icon glyph map is not loaded yet');
  return glyphs[icon.replace(/_/g, '-')];
}
