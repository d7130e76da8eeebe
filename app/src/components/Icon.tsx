import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, type ComponentType, Suspense, lazy } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';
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
// taking their screen down. Once that code is here, Material icons draw with it at once,
// without the wait around them (every row of a list draws a few).
let loadedGlyph: ComponentType<GlyphProps> | null = null;
const MaterialIconsGlyph = lazy<ComponentType<GlyphProps>>(() =>
  import('../utils/materialIconsFont').then(
    (module): { default: ComponentType<GlyphProps> } => {
      loadedGlyph = module.MaterialIcons;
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

export interface IconProps {
  name: string;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon({ name, size, color, style, testID }: IconProps) {
  const drawn = glyphOf(name);
  if (drawn.font === 'material' && loadedGlyph !== null) {
    const Glyph = loadedGlyph;
    return (
      <Glyph
        name={drawn.glyph}
        size={size}
        color={color}
        style={style}
        testID={testID}
        {...HIDDEN}
      />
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
