/*
 * Measures the contrast of each text and fill listed in `pairs` and fails those under their
 * minimum. `ratio` flattens only the text colour, so a translucent fill is first laid on its own
 * background with `over`; a gradient is cut into sample colours by `gradientSamples`, each
 * becoming a pair. The table is built from the theme's constants when the module loads, so a
 * changed theme colour is measured without editing it. A last test checks the measure itself
 * against known ratios.
 */
import Color from 'color';

import { chatColors, colors, createColors, fillGradient, palette } from '../src/config/theme';

/** A colour drawn with its opacity over what is under it, as an opaque colour. */
function over(foreground: string, background: string): Color {
  // The opacity serves as the mixing weight, and the colour is made opaque first because `mix`
  // also takes opacity into account and would count it twice. White at 0.6 over orange becomes 60%
  // white and 40% orange.
  const fg = Color(foreground);
  return Color(background).mix(fg.alpha(1), fg.alpha());
}

function ratio(foreground: string, background: string): number {
  return over(foreground, background).contrast(Color(background));
}

/** Points along the gradient, each stop and the colours between them. */
function gradientSamples(stops: readonly string[], steps = 10): string[] {
  // With the default ten steps each pair of neighbouring stops gives 11 colours, both ends
  // included, so an inner stop appears twice. A single stop gives none, and then no test either.
  const samples: string[] = [];
  for (let i = 0; i < stops.length - 1; i += 1) {
    for (let step = 0; step <= steps; step += 1) {
      const from = stops[i] as string;
      const to = stops[i + 1] as string;
      samples.push(
        Color(from)
          .mix(Color(to), step / steps)
          .hex(),
      );
    }
  }
  return samples;
}

/**
 * The WCAG AA minimums: 4.5:1 for text of normal size, 3:1 for graphical parts such as the page
 * dots.
 */
const TEXT = 4.5;
const INDICATOR = 3;

// Text on the fills the screens draw: buttons, snacks, badges, chips.
const pairs: { what: string; text: string; fill: string; least: number }[] = [
  {
    what: 'white on the orange buttons and snacks',
    text: palette.white,
    fill: colors.orangeFill,
    least: TEXT,
  },
  {
    what: 'white on the red buttons, snacks and counts',
    text: palette.white,
    fill: colors.redFill,
    least: TEXT,
  },
  { what: 'white on the purple button', text: palette.white, fill: colors.purple, least: TEXT },
  ...gradientSamples(fillGradient.colors).map((fill) => ({
    what: `white on the gradient at ${fill}`,
    text: palette.white,
    fill,
    least: TEXT,
  })),
  ...gradientSamples(fillGradient.colors).map((fill) => ({
    what: `one's own message time on the gradient at ${fill}`,
    text: chatColors.ownTime,
    fill,
    least: TEXT,
  })),
  {
    what: "another's message time on the surface",
    text: chatColors.time,
    fill: colors.surface,
    least: TEXT,
  },
  {
    what: 'the time chip of a card',
    text: colors.orangeText,
    fill: over(colors.timeChipFill, colors.surface).hex(),
    least: TEXT,
  },
  {
    what: 'a chosen category of the creation form',
    text: colors.orangeText,
    fill: over(createColors.categoryPillChosen, colors.surface).hex(),
    least: TEXT,
  },
  {
    what: 'red text on a card or a dialog',
    text: colors.redAccent,
    fill: colors.surface,
    least: TEXT,
  },
  {
    what: 'an error banner',
    text: colors.redAccent,
    fill: over(colors.bannerFill, colors.background).hex(),
    least: TEXT,
  },
  {
    what: 'the logout button',
    text: colors.redAccent,
    fill: over(colors.logoutFill, colors.background).hex(),
    least: TEXT,
  },
  {
    what: 'secondary text on the background',
    text: colors.textSecondary,
    fill: colors.background,
    least: TEXT,
  },
  {
    what: 'secondary text on a card',
    text: colors.textSecondary,
    fill: colors.surface,
    least: TEXT,
  },
  {
    what: 'red text on the background',
    text: colors.redAccent,
    fill: colors.background,
    least: TEXT,
  },
  { what: 'orange text on a card', text: colors.orange, fill: colors.surface, least: TEXT },
  { what: 'a link on the background', text: colors.pink, fill: colors.background, least: TEXT },
  { what: 'an idle page dot', text: colors.dotIdle, fill: colors.background, least: INDICATOR },
  { what: 'the current page dot', text: colors.orange, fill: colors.background, least: INDICATOR },
];

describe('colour contrast of the theme', () => {
  test.each(pairs)('$what reaches $least:1', ({ text, fill, least }) => {
    expect(ratio(text, fill)).toBeGreaterThanOrEqual(least);
  });

  test('the ratio is the one of the WCAG formula', () => {
    // Known values: black on white is 21:1, the bright brand orange under white text 2.87:1.
    expect(ratio(palette.black, palette.white)).toBeCloseTo(21, 1);
    expect(ratio(palette.white, palette.orange)).toBeCloseTo(2.87, 2);
    // Checks that opacity counts: read as plain white, this colour would reach 2.87 like the line
    // above and fail.
    expect(ratio('rgba(255, 255, 255, 0.6)', palette.orange)).toBeLessThan(2);
  });
});
