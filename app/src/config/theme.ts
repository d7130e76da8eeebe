// The one dark look of the app: every colour, gradient and size shared by screens lives here.
import { Platform } from 'react-native';

/** The browser's usual root type size, in CSS pixels, that `rem` sizes are fractions of. */
const ROOT_TYPE_SIZE = 16;

/**
 * A type size that follows the user's text size. Phones scale points by the system's font
 * size themselves; in the browser the size is written in `rem`, which follows the page's root
 * size (the browser's text size setting), where pixels would stay put.
 */
export function typeSize(points: number): number {
  if (Platform.OS !== 'web') return points;
  // react-native-web writes a text as it is: the CSS length goes through as such.
  return `${points / ROOT_TYPE_SIZE}rem` as unknown as number;
}

export const palette = {
  background: '#1A1A1A',
  surface: '#2A2A2A',
  textSecondary: '#AAAAAA',
  orange: '#FF6A00',
  pink: '#FF2D95',
  purple: '#A239CA',
  headerTint: '#2A1A2E',
  /** red text and borders; 4.5:1 on the surface as on the background */
  redAccent: '#FF5C5C',
  white: '#FFFFFF',
  black: '#000000',
  /** accepting a join request */
  green: '#4CAF50',
  /**
   * Darker shades of the brand colours for areas that carry white text (buttons, snacks,
   * badges): white on each reaches 4.5:1, which it does not on the bright shades.
   */
  orangeFill: '#C44D00',
  pinkFill: '#D1247A',
  redFill: '#D32F2F',
  /** orange text on an orange-tinted chip, lighter than the brand orange */
  orangeText: '#FF8C40',
  /** a page dot that is not the current one: 3:1 on the background */
  dotIdle: '#757575',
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
  /** the time chip of an activity card, under `orangeText` */
  timeChipFill: withOpacity(palette.orange, 0.15),
  /** What the map shows where no tile has loaded (offline, or while tiles arrive). */
  mapBackground: '#242424',
  ownLocation: '#4285F4',
} as const;

/** The own-location dot of the web map. */
export const mapDot = { radius: 7, ring: 2 } as const;

/** The explore list, its filters sheet and the map screen. */
export const discoverySizes = {
  /** the pin before the place's name on the marker card */
  markerPlaceIcon: 12,
  chipRadius: 20,
  chipPaddingH: 14,
  chipPaddingV: 9,
  chipGap: 8,
  chipFadeMs: 180,
  filterButton: 48,
  filterButtonRadius: 12,
  filterIcon: 18,
  sheetRadius: 24,
  handleWidth: 40,
  handleHeight: 4,
  handleRadius: 2,
  sectionGap: 24,
  switchBoxRadius: 14,
  dateIcon: 16,
  emptyTile: 80,
  emptyTileRadius: 24,
  emptyIcon: 36,
  listBottom: 20,
  pullThreshold: 70,
  refreshSpinner: 36,
  categoryBarHeight: 76,
  categoryChipWidth: 64,
  categoryCircle: 48,
  categoryIcon: 22,
  categoryRing: 2.5,
  markerCardBottom: 230,
  /** room kept between the marker card and the top of the sheet when the sheet reaches higher */
  markerCardSheetGap: 12,
  /** the highest the marker card goes: under the category bar, whatever the sheet does */
  markerCardTopLimit: 92,
  markerCardRadius: 18,
  markerTile: 48,
  markerTileRadius: 14,
  markerAvatar: 26,
  mapInsetTop: 140,
  mapInsetBottom: 220,
  mapZoom: 14,
} as const;

/** The glow of a map category chip, in the chip's colour, selected or not. */
export const categoryGlow = {
  offsetY: 2,
  selected: { opacity: 0.6, blur: 12 },
  idle: { opacity: 0.3, blur: 6 },
} as const;

export const discoveryColors = {
  handle: withOpacity(palette.white, 0.2),
  cardShadow: withOpacity(palette.black, 0.4),
  sheetShadow: withOpacity(palette.black, 0.26),
} as const;

/** The grip at the top of the discovery screens' bottom sheets. */
export const sheetHandle = {
  width: discoverySizes.handleWidth,
  height: discoverySizes.handleHeight,
  borderRadius: discoverySizes.handleRadius,
  backgroundColor: discoveryColors.handle,
} as const;

/** Two type sizes the discovery screens use beyond the scale. */
export const discoveryFontSizes = {
  chipLabel: typeSize(10.5),
  sheetCount: typeSize(14),
  dateText: typeSize(15),
} as const;

/** My profile and the preferences. */
export const profileSizes = {
  cameraBadge: 28,
  cameraIcon: 16,
  editIcon: 22,
  blockGap: 24,
  bioLines: 3,
  bioMinHeight: 72,
  chipRadius: 20,
  chipPaddingH: 14,
  chipPaddingV: 8,
  chipGap: 8,
  /** how long a chip takes to change between chosen and not chosen */
  chipFadeMs: 200,
  groupIcon: 18,
  saveProgress: 22,
  /** the "Alertes près de moi" row: at least a finger's height */
  switchRowMinHeight: 48,
  switchTrackWidth: 44,
  switchTrackHeight: 24,
  switchThumb: 18,
} as const;

export const profileColors = {
  /** opacity of the category colour filling a chosen sub-category chip */
  chosenTintOpacity: 0.2,
} as const;

/** The creation form, its location picker and the user's activities. */
export const createSizes = {
  pillGap: 8,
  groupPillRadius: 20,
  groupPillPaddingH: 14,
  groupPillPaddingV: 8,
  categoryPillRadius: 16,
  categoryPillPaddingH: 12,
  categoryPillPaddingV: 7,
  pillFadeMs: 180,
  separatorGap: 12,
  boxIcon: 16,
  descriptionLines: 3,
  descriptionMaxLength: 200,
  /** the web build's date and time inputs */
  inputHeight: 48,
  pickerMark: 44,
  /** empty room under the centre mark, so that its tip sits on the map's centre */
  pickerMarkSpace: 40,
  pickerBackLeft: 16,
  pickerBackTop: 50,
  pickerBackSize: 48,
  pickerBackIcon: 22,
  pickerConfirmSide: 20,
  pickerConfirmBottom: 24,
  pickerZoom: 15,
  tabBarRadius: 14,
  tabBarHeight: 48,
  tabIndicatorRadius: 12,
  tabIndicatorInset: 4,
  listTop: 8,
  listBottom: 20,
} as const;

export const createColors = {
  pillBorder: withOpacity(palette.white, 0.1),
  categoryPillBorder: withOpacity(palette.white, 0.08),
  categoryPillChosen: withOpacity(palette.orange, 0.18),
  separator: withOpacity(palette.white, 0.06),
  switchTrackOn: withOpacity(palette.orange, 0.5),
} as const;

/** Type sizes of the creation form and the user's activities beyond the scale. */
export const createFontSizes = {
  categoryPill: typeSize(12.5),
  tabLabel: typeSize(12.5),
  pickerConfirm: typeSize(15),
} as const;

/** Left-to-right brand gradient: orange, pink, purple, evenly spaced. */
export const brandGradient = {
  colors: [palette.orange, palette.pink, palette.purple] as const,
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

/**
 * The brand gradient in the darker shades, for areas carrying white text or icons (submit
 * buttons, one's own chat bubbles, chosen chips): white stays at 4.5:1 all along.
 */
export const fillGradient = {
  ...brandGradient,
  colors: [palette.orangeFill, palette.pinkFill, palette.purple] as const,
};

/** Header band gradient: top-left tint to bottom-right background. */
export const headerGradient = {
  colors: [palette.headerTint, palette.background] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/**
 * Glows and shadows, as `boxShadow` (drawn with their blur, spread and offset on Android too,
 * where `elevation` would only give a grey shadow below the view).
 */
export const shadows = {
  submit: [
    { offsetX: 0, offsetY: 6, blurRadius: 16, spreadDistance: 0, color: colors.submitShadow },
  ],
  loaderGlow: [{ offsetX: 0, offsetY: 0, blurRadius: 24, spreadDistance: 2, color: colors.glow }],
  createGlow: [{ offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0, color: colors.glow }],
  bottomBar: [
    { offsetX: 0, offsetY: -2, blurRadius: 12, spreadDistance: 0, color: colors.barShadow },
  ],
} as const;

/** The smallest a control's touch area may be, both ways: Android's 48 dp. */
export const touchTarget = 48;

/**
 * A control's box that is never smaller than `touchTarget`, what it draws in its middle: for
 * icon buttons, chips and other controls drawn smaller than a finger.
 */
export const touchArea = {
  minWidth: touchTarget,
  minHeight: touchTarget,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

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
  /** the least width of a card's texts beside its tile: with less room they go under it */
  cardTextMinWidth: 120,
  submitRadius: 14,
  submitProgress: 24,
  /** the label of the filters' apply button and of the preferences' save button */
  submitLabelSmall: 15,
  bottomBarHeight: 64,
  createButton: 52,
  loaderDiameter: 48,
  /** the icon of a load error or an empty list */
  stateIcon: 48,
  retryRadius: 10,
  /** the room around the sign-out dialog, wider than the other dialogs' */
  logoutDialogInset: 40,
} as const;

/** The snack messages floating above the bottom of the screen. */
export const snackSizes = {
  radius: 12,
  paddingH: 16,
  paddingV: 14,
  icon: 20,
  iconGap: 10,
  /** room to the screen's edges and to what the snack keeps clear of */
  margin: 8,
  /** how often the buttons a snack keeps clear of are found again while it shows */
  remeasureMs: 100,
} as const;

/** The "Hors connexion" pill at the top of the screen while the device has no network. */
export const offlineBannerSizes = {
  icon: 16,
  paddingH: 12,
  paddingV: 6,
  radius: 16,
} as const;

/** A card on the background: the surface colour, a faint border and the card radius. */
export const surfaceCard = {
  backgroundColor: colors.surface,
  borderRadius: sizes.cardRadius,
  borderWidth: 1,
  borderColor: colors.cardBorder,
} as const;

/** The chat of an activity and the messages list. */
export const chatSizes = {
  bubbleRadius: 16,
  /** the corner on the sender's side */
  bubbleTail: 4,
  /** how much of the screen's width a bubble may take */
  bubbleMaxWidth: '72%',
  bubblePaddingH: 14,
  bubblePaddingV: 10,
  /** how much of the screen's width the line saying what the organiser changed may take */
  changeMaxWidth: '86%',
  changeIcon: 14,
  fieldRadius: 24,
  fieldHeight: 48,
  sendButton: 48,
  sendIcon: 20,
  /** the clock beside the time of a message not sent yet */
  pendingIcon: 12,
  backIcon: 20,
  tile: 48,
  tileRadius: 14,
  tileIcon: 24,
  tileCardRadius: 16,
  pillMinWidth: 22,
  pillHeight: 22,
  emptyTile: 80,
  emptyTileRadius: 24,
  emptyIcon: 36,
  /** the scroll to the newest message after sending */
  sendScrollMs: 300,
} as const;

export const chatColors = {
  /** the time under another's message */
  time: withOpacity(palette.white, 0.6),
  /** the time under one's own message, on the gradient */
  ownTime: palette.white,
} as const;

/** The activity pages: the details, the join requests, the report dialog, the profiles. */
export const activitySizes = {
  headerIcon: 24,
  categoryTile: 60,
  categoryTileRadius: 18,
  categoryTileIcon: 28,
  /** opacity of the category colour where the details' header band starts */
  categoryTintOpacity: 0.25,
  /** opacity of a coloured glow under a tile or a button */
  glowOpacity: 0.4,
  /** opacity of the colour that fills an outlined button while pressed */
  pressedOpacity: 0.12,
  infoIcon: 20,
  descriptionLineHeight: typeSize(20),
  /** room left under the details so the footer never hides the last card */
  contentEndSpace: 100,
  footerHeight: 54,
  footerRadius: 14,
  footerProgress: 22,
  chipAvatar: 22,
  chipRadius: 20,
  menuTop: 48,
  menuWidth: 220,
  menuRadius: 12,
  dialogRadius: 16,
  reportFieldRadius: 10,
  reportFieldHeight: 84,
  reportProgress: 16,
  requestAvatar: 44,
  decisionIcon: 28,
  decisionProgress: 20,
  profileAvatar: 88,
  statIcon: 24,
  /** the details' still map of the place */
  placeMapHeight: 150,
  placeMapZoom: 15,
  placePin: 36,
  /** empty room under the pin, so that its tip sits on the map's centre */
  placePinSpace: 33,
} as const;

export const fontFamily = 'Roboto';

/**
 * The type scale: every text size of the app. Screens pick a preset of `typography` (or the
 * `Text` component's `preset`) rather than a size.
 */
export const fontSizes = {
  /** badge counts */
  micro: typeSize(9),
  /** tab labels, small card lines */
  tiny: typeSize(11),
  /** secondary lines, validation texts */
  caption: typeSize(12),
  /** section labels, banner texts, chips */
  small: typeSize(13),
  /** hints, links, subtitles, dialog texts */
  hint: typeSize(14),
  /** card titles */
  callout: typeSize(15),
  /** body text, typed text, button labels */
  body: typeSize(16),
  /** the title of an empty list */
  subheading: typeSize(18),
  /** dialog and page-failure titles */
  heading: typeSize(20),
  /** the code field; small screen titles */
  headline: typeSize(22),
  /** screen titles of the forms opened on top */
  title: typeSize(24),
  /** onboarding page titles */
  display: typeSize(26),
  /** main screen titles */
  hero: typeSize(28),
} as const;

export const fontWeights = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
} as const;

/** Spacing steps for margins, gaps and insets. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  gap: 10,
  md: 12,
  inset: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Text presets: size, weight and colour of each kind of text. */
export const typography = {
  hero: { fontSize: fontSizes.hero, fontWeight: fontWeights.bold, color: palette.white },
  display: { fontSize: fontSizes.display, fontWeight: fontWeights.bold, color: palette.white },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.bold, color: palette.white },
  headline: { fontSize: fontSizes.headline, fontWeight: fontWeights.bold, color: palette.white },
  heading: { fontSize: fontSizes.heading, fontWeight: fontWeights.bold, color: palette.white },
  subheading: {
    fontSize: fontSizes.subheading,
    fontWeight: fontWeights.bold,
    color: palette.white,
  },
  dialogTitle: {
    fontSize: fontSizes.heading,
    fontWeight: fontWeights.medium,
    color: palette.white,
  },
  body: { fontSize: fontSizes.body, fontWeight: fontWeights.regular, color: palette.white },
  bodyBold: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: palette.white },
  bodySecondary: {
    fontSize: fontSizes.body,
    fontWeight: fontWeights.regular,
    color: palette.textSecondary,
  },
  button: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: palette.white },
  callout: { fontSize: fontSizes.callout, fontWeight: fontWeights.semibold, color: palette.white },
  hint: { fontSize: fontSizes.hint, fontWeight: fontWeights.regular, color: palette.textSecondary },
  text: { fontSize: fontSizes.hint, fontWeight: fontWeights.regular, color: palette.white },
  link: { fontSize: fontSizes.hint, fontWeight: fontWeights.semibold, color: palette.pink },
  label: {
    fontSize: fontSizes.small,
    fontWeight: fontWeights.semibold,
    color: palette.textSecondary,
  },
  small: { fontSize: fontSizes.small, fontWeight: fontWeights.regular, color: palette.white },
  caption: {
    fontSize: fontSizes.caption,
    fontWeight: fontWeights.regular,
    color: palette.textSecondary,
  },
  error: { fontSize: fontSizes.caption, fontWeight: fontWeights.regular, color: palette.redAccent },
  tiny: { fontSize: fontSizes.tiny, fontWeight: fontWeights.regular, color: palette.textSecondary },
  badge: { fontSize: fontSizes.micro, fontWeight: fontWeights.bold, color: palette.white },
} as const;

export type TypographyPreset = keyof typeof typography;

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
