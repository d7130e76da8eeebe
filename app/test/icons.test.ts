/*
 * Checks that icon names resolve to glyphs that really exist in the icon fonts. The outlined names
 * are gathered from the source text when the module loads, so a newly used name gets its own test
 * without a list to edit. Each name goes through glyphOf, and the glyph it gives is looked up in
 * the map of the font it gives.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import communityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { glyphOf } from '../src/components/Icon';

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) ? [path] : [];
  });
}

// Every "_outlined" icon name that the screens draw.
const OUTLINED = [
  ...new Set(
    sourceFiles(join(__dirname, '..', 'src')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/['"]([a-z_]+_outlined)['"]/g)].map(
        (match) => match[1]!,
      ),
    ),
  ),
].sort();

// Glyphs drawn in outline although their names do not say so: a box of stars, for a code.
const OUTLINE_BY_DESIGN = ['form-textbox-password'];

describe('icons', () => {
  it('finds the outlined icons the screens draw', () => {
    // A scan that missed names would just run fewer tests below, so three known names are required
    // here.
    expect(OUTLINED).toEqual(
      expect.arrayContaining(['email_outlined', 'groups_outlined', 'schedule_outlined']),
    );
  });

  it.each(OUTLINED)('%s is drawn with an outline glyph that its font has', (name) => {
    const drawn = glyphOf(name);
    const glyphs: Record<string, number> =
      drawn.font === 'outline' ? communityGlyphs : materialGlyphs;
    expect(glyphs[drawn.glyph]).toEqual(expect.any(Number));
    if (!OUTLINE_BY_DESIGN.includes(drawn.glyph)) expect(drawn.glyph).toMatch(/-outline$/);
  });

  // The underscores become hyphens. 'error_outline' does not end in "_outlined", so it stays in
  // the material font.
  it.each([
    ['local_fire_department', 'local-fire-department'],
    ['arrow_back_ios_new', 'arrow-back-ios-new'],
    ['error_outline', 'error-outline'],
  ])('%s keeps its Material Icons glyph', (name, glyph) => {
    expect(glyphOf(name)).toEqual({ font: 'material', glyph });
    expect((materialGlyphs as Record<string, number>)[glyph]).toEqual(expect.any(Number));
  });
});
