/** The app's one light theme: Material Design 3 colour roles from the brand colour. */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { cssColor, type ColorRole, type ColorScheme } from '../src/settings';

const ROLES = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  tertiary: MaterialDynamicColors.tertiary,
  error: MaterialDynamicColors.error,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  outline: MaterialDynamicColors.outline,
} satisfies Record<ColorRole, DynamicColor>;

/** The light tonal-spot scheme at standard contrast, seeded with `seed` (ARGB). */
export function lightScheme(seed: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const entries = Object.entries(ROLES).map(([role, color]) => [
    role,
    cssColor(color.getArgb(scheme)),
  ]);
  return Object.fromEntries(entries) as ColorScheme;
}

/** White or black, whichever reads better on `hex` (WCAG contrast). */
export function onColor(hex: string): '#FFFFFF' | '#000000' {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? '#FFFFFF' : '#000000';
}
