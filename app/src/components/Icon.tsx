import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, type ComponentType, Suspense, lazy } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

type GlyphProps = ComponentProps<typeof MaterialIcons>;
type GlyphName = GlyphProps['name'];

function NoGlyph(_props: GlyphProps) {
  return <Text />;
}

// The icon font's component, its glyph map and its font loading come with the first icon
// drawn: the first screen draws none. Until then an icon is the empty text that the font's
// own component shows while its font loads; if that code cannot be fetched, icons stay empty
// rather than taking their screen down.
const MaterialIconsGlyph = lazy<ComponentType<GlyphProps>>(() =>
  import('../utils/materialIconsFont').then(
    (module): { default: ComponentType<GlyphProps> } => ({ default: module.MaterialIcons }),
    () => ({ default: NoGlyph }),
  ),
);

// Material Design names as the design uses them (snake_case); the font's glyph map is
// kebab-case and lacks a few "_outlined" variants, which map to their outline twins.
const ALIASES: Record<string, GlyphName> = {
  email_outlined: 'mail-outline',
  pin_outlined: 'pin',
  schedule_outlined: 'schedule',
  location_on_outlined: 'location-on',
  groups_outlined: 'groups',
  how_to_reg_outlined: 'how-to-reg',
  verified_outlined: 'verified',
  calendar_today_outlined: 'calendar-today',
  edit_outlined: 'edit',
  category_outlined: 'category',
  notes_outlined: 'notes',
};

export function glyphName(name: string): GlyphName {
  return ALIASES[name] ?? (name.replace(/_/g, '-') as GlyphName);
}

export interface IconProps {
  name: string;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon({ name, size, color, style, testID }: IconProps) {
  return (
    <Suspense fallback={<Text />}>
      <MaterialIconsGlyph
        name={glyphName(name)}
        size={size}
        color={color}
        style={style}
        testID={testID}
      />
    </Suspense>
  );
}
