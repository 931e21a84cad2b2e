import { MaterialDynamicColors } from '@material/material-color-utilities';

import { lightScheme, navigationTheme, paperTheme } from './theme';

const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

describe('theme', () => {
  it('is Material 3 light, its roles taken from the tonal-spot scheme of the seed colour', () => {
    expect(paperTheme.isV3).toBe(true);
    expect(paperTheme.dark).toBe(false);
    expect(lightScheme.sourceColorArgb >>> 0).toBe(0xff0f6a5a);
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
