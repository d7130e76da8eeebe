// The one dark look of the app: every colour, gradient and size shared by screens lives here.

export const palette = {
  background: '#1A1A1A',
  surface: '#2A2A2A',
  textSecondary: '#AAAAAA',
  orange: '#FF6A00',
  pink: '#FF2D95',
  purple: '#A239CA',
  headerTint: '#2A1A2E',
  redAccent: '#FF5252',
  white: '#FFFFFF',
  black: '#000000',
  error: '#CF6679',
  schemeBackground: '#121212',
} as const;

/** A colour with an opacity between 0 and 1, as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const colors = {
  ...palette,
  cardBorder: withOpacity(palette.white, 0.06),
  fieldBorder: withOpacity(palette.white, 0.08),
  bannerFill: withOpacity(palette.redAccent, 0.12),
  bannerBorder: withOpacity(palette.redAccent, 0.4),
  logoutFill: withOpacity(palette.redAccent, 0.1),
  logoutBorder: withOpacity(palette.redAccent, 0.3),
  submitShadow: withOpacity(palette.pink, 0.35),
  glow: withOpacity(palette.pink, 0.4),
  barShadow: withOpacity(palette.black, 0.3),
  backdrop: withOpacity(palette.black, 0.54),
} as const;

/** Left-to-right brand gradient: orange, pink, purple, evenly spaced. */
export const brandGradient = {
  colors: [palette.orange, palette.pink, palette.purple] as const,
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

/** Header band gradient: top-left tint to bottom-right background. */
export const headerGradient = {
  colors: [palette.headerTint, palette.background] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

export const sizes = {
  formMarginHorizontal: 20,
  formMarginBottom: 32,
  sectionGap: 16,
  submitGapAbove: 32,
  submitGapBelow: 16,
  cardRadius: 16,
  cardInset: 16,
  fieldRadius: 10,
  fieldInset: 14,
  bannerRadius: 12,
  submitHeight: 54,
  submitRadius: 14,
  bottomBarHeight: 64,
  createButton: 52,
  loaderDiameter: 48,
} as const;

export const fontFamily = 'Roboto';

/** Navigation theme: dark, orange primary, on the screen background. */
export const AppTheme = {
  darkTheme: {
    dark: true,
    colors: {
      primary: palette.orange,
      background: palette.background,
      card: palette.background,
      text: palette.white,
      border: palette.surface,
      notification: palette.redAccent,
    },
    fonts: {
      regular: { fontFamily, fontWeight: '400' as const },
      medium: { fontFamily, fontWeight: '500' as const },
      bold: { fontFamily, fontWeight: '700' as const },
      heavy: { fontFamily, fontWeight: '800' as const },
    },
  },
};
