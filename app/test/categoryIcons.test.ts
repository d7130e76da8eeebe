/*
 * Pins the table that maps a category name to an icon and a colour, and the default used for names
 * outside it. The table is also checked against the glyph map of the icon font, which has to be
 * loaded before a code point can be looked up.
 */
import { CategoryIcons, DEFAULT_CATEGORY_STYLE } from '../src/utils/CategoryIcons';
import { iconCodePoint, loadIconGlyphs } from '../src/utils/iconGlyphs';

// The glyph map arrives with the icon font's code, as in the app.
beforeAll(() => loadIconGlyphs());

describe('category styles', () => {
  it.each([
    ['Football', 'sports_soccer', '#4CAF50'],
    ['Padel', 'sports_tennis', '#FF9800'],
    ['Leisure Walks', 'directions_walk', '#66BB6A'],
    ['Escape Room', 'lock_outline', '#6D4C41'],
    ['Social & Dining', 'restaurant', '#FF7043'],
    ['Activities with Children', 'child_care', '#FFB300'],
    ['DIY', 'handyman', '#8D6E63'],
    ['Creativity', 'palette', '#EC407A'],
  ])('%j has its own row', (name, icon, color) => {
    expect(CategoryIcons.of(name)).toBe(icon);
    expect(CategoryIcons.colorOf(name)).toBe(color);
  });

  // Names are compared exactly: case, spaces and unknown names all fall back.
  it.each(['', 'football', 'Football ', ' Football', 'FOOTBALL', 'Social and Dining', 'Pétanque'])(
    '%j gets the default style',
    (name) => {
      // The same two default values are expected for each of these names, so a near miss such as
      // 'Football ' with its trailing space is treated like an unknown one.
      expect(CategoryIcons.of(name)).toBe('local_fire_department');
      expect(CategoryIcons.colorOf(name)).toBe('#FF6A00');
    },
  );

  it('holds the 71 rows, the top-level names among them', () => {
    // The count is exact, so adding or removing a category means changing this number too.
    expect(CategoryIcons.styles.size).toBe(71);
    for (const name of ['Sport', 'Outdoor', 'Nature', 'Culture', 'Leisure', 'Travel', 'Family']) {
      expect(CategoryIcons.styles.has(name)).toBe(true);
    }
  });

  it('rows sharing an icon keep their own colours', () => {
    expect(CategoryIcons.of('Board Games')).toBe(CategoryIcons.of('Chess'));
    expect(CategoryIcons.colorOf('Board Games')).not.toBe(CategoryIcons.colorOf('Chess'));
  });

  // A misspelt icon name would draw nothing in the tiles and the markers.
  it('every icon, the default one included, is a glyph of the bundled Material Icons font', () => {
    const icons = [...CategoryIcons.styles.values()].map((style) => style.icon);
    const missing = [...icons, DEFAULT_CATEGORY_STYLE.icon].filter(
      (icon) => iconCodePoint(icon) === undefined,
    );
    // Comparing a list with an empty one makes a failure print the names that have no glyph.
    expect(missing).toEqual([]);
  });

  it('styles cannot be changed by a caller', () => {
    const style = CategoryIcons.styleOf('Football');
    // Freezing is shallow, which is enough here as the icon and the colour are plain strings.
    expect(Object.isFrozen(style)).toBe(true);
    expect(Object.isFrozen(DEFAULT_CATEGORY_STYLE)).toBe(true);
  });
});
