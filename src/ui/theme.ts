// The app's Material 3 themes, light and dark (the system's choice), derived from the brand's seed colour by the
// Material colour rules (the tonal-spot scheme, Material's default variant, see schemeRoles), for react-native-paper
// and React Navigation.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { DARK_SCHEME_ROLES, LIGHT_SCHEME_ROLES, type SchemeRoles } from './schemeRoles';

/** The seed colour, opaque ARGB. */
export const SEED_COLOR = 0xff0f6a5a;

function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `base` mixed with `tint` by `amount` (0 to 1), as an opaque colour. */
function mix(base: number, tint: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - amount) + ((tint >> shift) & 0xff) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** Paper's colour roles from a Material scheme's roles. */
export function paperColorsOf(scheme: SchemeRoles): MD3Theme['colors'] {
  const { surface, primary, onSurface } = scheme;
  return {
    primary: hex(primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(surface),
    onSurface: hex(onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: rgba(scheme.neutralVariant20, 0.4),
    // Surfaces at each elevation: the surface tinted with the primary colour, opaque so that shadows stay put.
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
  };
}

export type ColorSchemeName = 'light' | 'dark';

export const paperThemes: Record<ColorSchemeName, MD3Theme> = {
  light: { ...MD3LightTheme, colors: paperColorsOf(LIGHT_SCHEME_ROLES) },
  dark: { ...MD3DarkTheme, colors: paperColorsOf(DARK_SCHEME_ROLES) },
};

/** The light theme: the one a test renders with. */
export const paperTheme = paperThemes.light;

function navigationFont(font: MD3Theme['fonts']['bodyMedium']): NavigationTheme['fonts']['regular'] {
  return { fontFamily: font.fontFamily, fontWeight: font.fontWeight ?? 'normal' };
}

/** React Navigation's theme with the app's colours and Paper's type faces. */
function navigationThemeOf(paper: MD3Theme, base: NavigationTheme): NavigationTheme {
  const { colors } = paper;
  return {
    ...base,
    dark: paper.dark,
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.background,
      card: colors.elevation.level2,
      text: colors.onSurface,
      border: colors.outline,
      notification: colors.error,
    },
    fonts: {
      regular: navigationFont(paper.fonts.bodyMedium),
      medium: navigationFont(paper.fonts.titleMedium),
      bold: navigationFont(paper.fonts.headlineSmall),
      heavy: navigationFont(paper.fonts.headlineLarge),
    },
  };
}

export const navigationThemes: Record<ColorSchemeName, NavigationTheme> = {
  light: navigationThemeOf(paperThemes.light, NavigationDefaultTheme),
  dark: navigationThemeOf(paperThemes.dark, NavigationDarkTheme),
};

/** The scheme for what the system asks for: dark when it says so, light otherwise. */
export function colorSchemeOf(system: string | null | undefined): ColorSchemeName {
  return system === 'dark' ? 'dark' : 'light';
}
