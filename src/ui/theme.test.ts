/*
 * Checks the written-out light and dark colour roles against a fresh computation by Material's
 * library, then checks the themes built from them. One suite runs per scheme: it recomputes the
 * scheme from the seed, compares the roles, measures contrast between pairs of theme colours, and
 * confirms that the React Navigation theme carries the same colours and named fonts. Two tests
 * outside the suite cover the hue of the light primary and the mapping from the system's setting
 * to a scheme.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { DARK_SCHEME_ROLES, LIGHT_SCHEME_ROLES, schemeRolesOf } from './schemeRoles';
import { colorSchemeOf, navigationThemes, paperThemes, SEED_COLOR } from './theme';

/**
 * Drops the alpha byte and pads to six digits: 0xff086b5a gives "#086b5a", where without the
 * padding the leading zero would be lost.
 */
const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

/** WCAG's contrast ratio of two colours written as "#rrggbb" or "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    // Both notations occur in the theme: plain roles are hex, while the elevation levels are mixed
    // colours written as "rgb(r, g, b)".
    const channels = color.startsWith('#')
      ? [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16))
      : (color.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const [r, g, bl] = channels.map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0, which makes the largest
    // possible ratio 1.05 / 0.05 = 21.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the ratio is at least 1 whichever colour is passed as text or ground.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe.each([
  ['light', false, LIGHT_SCHEME_ROLES],
  ['dark', true, DARK_SCHEME_ROLES],
] as const)('the %s theme', (name, isDark, roles) => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);
  const paper = paperThemes[name];
  const { colors } = paper;

  it('is Material 3, its roles taken from the tonal-spot scheme of the seed colour', () => {
    expect(paper.isV3).toBe(true);
    expect(paper.dark).toBe(isDark);
    expect(SEED_COLOR).toBe(0xff0f6a5a);
    // The written-out roles are the library's, to the last bit.
    expect(roles).toEqual(schemeRolesOf(scheme));
    // These roles are read through MaterialDynamicColors instead of schemeRolesOf, so a role
    // mapped to the wrong field there or in the theme shows up here.
    for (const role of ['primary', 'onPrimary', 'secondaryContainer', 'surface', 'outline', 'error'] as const) {
      expect(colors[role]).toBe(hex(MaterialDynamicColors[role].getArgb(scheme)));
    }
  });

  // Text at least 4.5:1 on what it stands on (the roles the app writes text with), icons and outlines 3:1.
  const levels = ['level1', 'level2', 'level3', 'level4', 'level5'] as const;
  // Each entry is a label for the test title, the text colour and its ground. Level0 is not among
  // the levels because it is "transparent", which has no channels to parse and would make the
  // ratio NaN.
  const textPairs: [string, string, string][] = [
    ['onSurface', colors.onSurface, colors.surface],
    ['onSurfaceVariant', colors.onSurfaceVariant, colors.surface],
    ['onSurfaceVariant on surfaceVariant', colors.onSurfaceVariant, colors.surfaceVariant],
    ['onBackground', colors.onBackground, colors.background],
    ['primary (titles, links, text buttons)', colors.primary, colors.background],
    ['error', colors.error, colors.background],
    ['onPrimary', colors.onPrimary, colors.primary],
    ['onPrimaryContainer', colors.onPrimaryContainer, colors.primaryContainer],
    ['onSecondaryContainer', colors.onSecondaryContainer, colors.secondaryContainer],
    ['onTertiaryContainer', colors.onTertiaryContainer, colors.tertiaryContainer],
    ['onErrorContainer', colors.onErrorContainer, colors.errorContainer],
    ['inverseOnSurface (snack bar)', colors.inverseOnSurface, colors.inverseSurface],
    ['inversePrimary (snack bar action)', colors.inversePrimary, colors.inverseSurface],
    ...levels.flatMap((level): [string, string, string][] => [
      [`onSurface on ${level}`, colors.onSurface, colors.elevation[level]],
      [`onSurfaceVariant on ${level}`, colors.onSurfaceVariant, colors.elevation[level]],
      [`primary on ${level}`, colors.primary, colors.elevation[level]],
    ]),
  ];
  it.each(textPairs)('text %s reaches 4.5:1', (_pair, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['outline', colors.outline, colors.surface],
    ['primary icons on secondaryContainer', colors.onSecondaryContainer, colors.secondaryContainer],
  ])('non-text %s reaches 3:1', (_pair, fore, ground) => {
    expect(contrast(fore, ground)).toBeGreaterThanOrEqual(3);
  });

  it('gives React Navigation the same colours and a complete set of fonts', () => {
    const navigation = navigationThemes[name];
    expect(navigation.dark).toBe(isDark);
    // Only the listed colours are compared; the theme's other colours may differ without failing
    // this.
    expect(navigation.colors).toMatchObject({
      primary: colors.primary,
      background: colors.background,
      text: colors.onSurface,
    });
    for (const weight of ['regular', 'medium', 'bold', 'heavy'] as const) {
      expect(navigation.fonts[weight].fontFamily).toEqual(expect.any(String));
    }
  });
});

it('keeps the primary a green-teal hue, like the seed', () => {
  // The light primary "#086b5a" splits into 8, 107 and 90, so green leads both red and blue.
  const rgb = parseInt(paperThemes.light.colors.primary.slice(1), 16);
  const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
  expect(g).toBeGreaterThan(r);
  expect(g).toBeGreaterThanOrEqual(b);
});

it.each([
  ['dark', 'dark'],
  ['light', 'light'],
  [null, 'light'],
  [undefined, 'light'],
])('follows the system: %s gives the %s scheme', (system, scheme) => {
  expect(colorSchemeOf(system)).toBe(scheme);
});
