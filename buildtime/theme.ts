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
