import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { LIGHT_SCHEME_ROLES, schemeRolesOf } from './schemeRoles';
import { navigationTheme, paperTheme, SEED_COLOR } from './theme';

const lightScheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);

const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

describe('theme', () => {
  it('is Material 3 light, its roles taken from the tonal-spot scheme of the seed colour', () => {
    expect(paperTheme.isV3).toBe(true);
    expect(paperTheme.dark).toBe(false);
    expect(SEED_COLOR).toBe(0xff0f6a5a);
    // The written-out roles are the library's, to the last bit.
    expect(LIGHT_SCHEME_ROLES).toEqual(schemeRolesOf(lightScheme));
    for (const role of ['primary', 'onPrimary', 'secondaryContainer', 'surface', 'outline', 'error'] as const) {
      expect(paperTheme.colors[role]).toBe(hex(MaterialDynamicColors[role].getArgb(lightScheme)));
    }
  });

  it('keeps the primary a green-teal hue, like the seed', () => {
    const rgb = parseInt(paperTheme.colors.primary.slice(1), 16);
    const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThanOrEqual(b);
  });

  it('gives React Navigation the same colours and a complete set of fonts', () => {
    expect(navigationTheme.colors).toMatchObject({
      primary: paperTheme.colors.primary,
      background: paperTheme.colors.background,
      text: paperTheme.colors.onSurface,
    });
    for (const weight of ['regular', 'medium', 'bold', 'heavy'] as const) {
      expect(navigationTheme.fonts[weight].fontFamily).toEqual(expect.any(String));
    }
  });
});
