import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, type ComponentType, Suspense, lazy } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { HIDDEN } from './accessibility';

type GlyphProps = ComponentProps<typeof MaterialIcons>;
type GlyphName = GlyphProps['name'];
type OutlinedProps = ComponentProps<typeof MaterialCommunityIcons>;
type OutlinedName = OutlinedProps['name'];

function NoGlyph() {
  return <Text />;
}

// The icon fonts' components, glyph maps and font loading come with the first icon drawn: the
// first screen draws none. Until then an icon is the empty text that the font's own component
// shows while its font loads; if that code cannot be fetched, icons stay empty rather than
// taking their screen down.
let loadedFont: typeof import('../utils/materialIconsFont') | null = null;
const MaterialIconsGlyph = lazy<ComponentType<GlyphProps>>(() =>
  import('../utils/materialIconsFont').then(
    (module): { default: ComponentType<GlyphProps> } => {
      loadedFont = module;
      return { default: module.MaterialIcons };
    },
    () => ({ default: NoGlyph }),
  ),
);
const OutlinedGlyph = lazy<ComponentType<OutlinedProps>>(() =>
  import('../utils/materialIconsFont')
    .then((module) => module.loadOutlinedIcons())
    .then(
      (icons): { default: ComponentType<OutlinedProps> } => ({ default: icons }),
      () => ({ default: NoGlyph }),
    ),
);

// Material Design names as the design uses them (snake_case); the Material Icons font's glyph
// map is kebab-case and has only the filled look of the "_outlined" icons. These are drawn
// with the outline glyphs of the Material Design Icons font instead (or Material's own outline
// twin, where it has one).
const OUTLINED: Record<string, { outline: OutlinedName } | { material: GlyphName }> = {
  email_outlined: { material: 'mail-outline' },
  pin_outlined: { outline: 'form-textbox-password' },
  schedule_outlined: { outline: 'clock-outline' },
  location_on_outlined: { outline: 'map-marker-outline' },
  groups_outlined: { outline: 'account-group-outline' },
  how_to_reg_outlined: { outline: 'account-check-outline' },
  verified_outlined: { outline: 'check-decagram-outline' },
  calendar_today_outlined: { outline: 'calendar-today-outline' },
  edit_outlined: { outline: 'pencil-outline' },
  category_outlined: { outline: 'shape-outline' },
  notes_outlined: { outline: 'note-text-outline' },
};

/** Which font draws an icon, and with which of its glyphs. */
export function glyphOf(
  name: string,
): { font: 'material'; glyph: GlyphName } | { font: 'outline'; glyph: OutlinedName } {
  const outlined = OUTLINED[name];
  if (outlined && 'outline' in outlined) return { font: 'outline', glyph: outlined.outline };
  if (outlined) return { font: 'material', glyph: outlined.material };
  return { font: 'material', glyph: name.replace(/_/g, '-') as GlyphName };
}

// Icons are drawn with a font: read out, a glyph would be a private-use character inside the
// name of its button or card. They are hidden from screen readers (HIDDEN); the control around
// an icon carries the name.

// The glyphs' styles, made once for each size and colour.
const glyphStyles = new Map<string, { look: TextStyle; whole: TextStyle }>();
let fontStyle: TextStyle | null = null;
function glyphFont(): TextStyle {
  fontStyle ??= StyleSheet.create({
    font: {
      fontFamily: loadedFont?.MaterialIcons.getFontFamily(),
      fontWeight: 'normal',
      fontStyle: 'normal',
    },
  }).font;
  return fontStyle;
}
function stylesOf(size: number, color: string | undefined) {
  const key = `${size} ${color ?? ''}`;
  let styles = glyphStyles.get(key);
  if (styles === undefined) {
    const look = { fontSize: size, color };
    styles = StyleSheet.create({ look, whole: { ...look, ...StyleSheet.flatten(glyphFont()) } });
    glyphStyles.set(key, styles);
  }
  return styles;
}
const glyphLook = (size: number, color: string | undefined) => stylesOf(size, color).look;
const glyphStyle = (size: number, color: string | undefined) => stylesOf(size, color).whole;

export interface IconProps {
  name: string;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon({ name, size, color, style, testID }: IconProps) {
  const drawn = glyphOf(name);
  if (drawn.font === 'material' && loadedFont?.materialIconsReady()) {
    // Once the font is in the page, the glyph is written at once, as the font's own component
    // writes it (its default and fixed styles around the given one), without the components
    // and the wait around it: every row of a list draws a few icons.
    const code = loadedFont.MATERIAL_GLYPHS[drawn.glyph];
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        style={style ? [glyphLook(size, color), style, glyphFont()] : glyphStyle(size, color)}
        testID={testID}
        {...HIDDEN}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  }
  return (
    <Suspense fallback={<Text />}>
      {drawn.font === 'outline' ? (
        <OutlinedGlyph
          name={drawn.glyph}
          size={size}
          color={color}
          style={style}
          testID={testID}
          {...HIDDEN}
        />
      ) : (
        <MaterialIconsGlyph
          name={drawn.glyph}
          size={size}
          color={color}
          style={style}
          testID={testID}
          {...HIDDEN}
        />
      )}
    </Suspense>
  );
}
