/** What the Android project must declare; the config plugins apply it and check:android checks it. */

/** The only permissions the app holds. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
] as const;

/**
 * Removed from the merged manifest whichever library asks for them, so that no page request can
 * end in a permission dialog and the store listing asks for nothing.
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
] as const;

/** The one locale the app supports. */
export const SUPPORTED_LOCALES = ['en-US'] as const;

/** The theme's colour resources: Android's name for each role of the Material scheme. */
export const THEME_COLOR_RESOURCES = {
  colorPrimary: 'primary',
  colorOnPrimary: 'onPrimary',
  colorPrimaryContainer: 'primaryContainer',
  colorOnPrimaryContainer: 'onPrimaryContainer',
  colorSecondary: 'secondary',
  colorOnSecondary: 'onSecondary',
  colorTertiary: 'tertiary',
  colorError: 'error',
  colorSurface: 'surface',
  colorOnSurface: 'onSurface',
  colorSurfaceVariant: 'surfaceVariant',
  colorOutline: 'outline',
} as const;
