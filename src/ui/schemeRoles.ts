// The colour roles of a Material 3 scheme that the theme uses, as opaque ARGB numbers, and the app's light and dark
// schemes.
import type { DynamicScheme } from '@material/material-color-utilities';

/** The roles the theme takes from a scheme; `neutralVariant20` is the neutral-variant palette's tone 20. */
export interface SchemeRoles {
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly inverseSurface: number;
  readonly inverseOnSurface: number;
  readonly inversePrimary: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly neutralVariant20: number;
}

/** The roles of a scheme computed by Material's colour library. */
export function schemeRolesOf(scheme: DynamicScheme): SchemeRoles {
  return {
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background: scheme.background,
    onBackground: scheme.onBackground,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    neutralVariant20: scheme.neutralVariantPalette.tone(20),
  };
}

/**
 * The tonal-spot scheme (Material's default variant) of the seed colour 0xff0f6a5a, light, as Material's colour
 * library computes it: written out here so that the app carries neither the library nor the work on every start.
 * The theme test computes it again and fails on any difference; a new seed takes its values from that test's diff.
 */
export const LIGHT_SCHEME_ROLES: SchemeRoles = {
  primary: 0xff086b5a,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffa0f2dd,
  onPrimaryContainer: 0xff005144,
  secondary: 0xff4b635c,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffcde8df,
  onSecondaryContainer: 0xff334b45,
  tertiary: 0xff426278,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffc7e7ff,
  onTertiaryContainer: 0xff2a4a5f,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  background: 0xfff5fbf7,
  onBackground: 0xff171d1b,
  surface: 0xfff5fbf7,
  onSurface: 0xff171d1b,
  surfaceVariant: 0xffdbe5e0,
  onSurfaceVariant: 0xff3f4946,
  outline: 0xff6f7975,
  outlineVariant: 0xffbfc9c4,
  inverseSurface: 0xff2b3230,
  inverseOnSurface: 0xffecf2ee,
  inversePrimary: 0xff85d6c1,
  shadow: 0xff000000,
  scrim: 0xff000000,
  neutralVariant20: 0xff29322f,
};

/** The same scheme, dark: written out and checked in the same way as the light one. */
export const DARK_SCHEME_ROLES: SchemeRoles = {
  primary: 0xff85d6c1,
  onPrimary: 0xff00382e,
  primaryContainer: 0xff005144,
  onPrimaryContainer: 0xffa0f2dd,
  secondary: 0xffb1ccc3,
  onSecondary: 0xff1d352f,
  secondaryContainer: 0xff334b45,
  onSecondaryContainer: 0xffcde8df,
  tertiary: 0xffaacbe4,
  onTertiary: 0xff103447,
  tertiaryContainer: 0xff2a4a5f,
  onTertiaryContainer: 0xffc7e7ff,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  background: 0xff0e1513,
  onBackground: 0xffdee4e0,
  surface: 0xff0e1513,
  onSurface: 0xffdee4e0,
  surfaceVariant: 0xff3f4946,
  onSurfaceVariant: 0xffbfc9c4,
  outline: 0xff89938f,
  outlineVariant: 0xff3f4946,
  inverseSurface: 0xffdee4e0,
  inverseOnSurface: 0xff2b3230,
  inversePrimary: 0xff086b5a,
  shadow: 0xff000000,
  scrim: 0xff000000,
  neutralVariant20: 0xff29322f,
};
