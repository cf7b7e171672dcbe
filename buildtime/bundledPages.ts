/**
 * The app's bundled pages as the build ships them: their colours are CSS custom properties,
 * filled from the brand colour and its scheme when the page is copied into the project.
 */
import { offlineMarkColors } from '../src/home/colors';
import { argbColor } from '../src/settings';
import { lightScheme } from './theme';

/** Each custom property a bundled page may use, from the brand colour `#RRGGBB`. */
export function pageColors(brandColor: string): Readonly<Record<string, string>> {
  const scheme = lightScheme(argbColor(brandColor));
  // The brand where it shows on the page's background, else a darker colour of its scheme.
  const { mark, onMark } = offlineMarkColors(brandColor.toUpperCase(), scheme);
  return {
    '--background': scheme.background,
    '--on-background': scheme.onBackground,
    '--mark': mark,
    '--on-mark': onMark,
    '--primary': scheme.primary,
    '--primary-container': scheme.primaryContainer,
    '--on-primary-container': scheme.onPrimaryContainer,
  };
}

/**
 * `html` with each `--name: #RRGGBB;` declaration set to the brand's colour for it. Throws when
 * the page declares a colour property this build has no value for, so that a renamed property
 * cannot ship its placeholder.
 */
export function fillPageColors(file: string, html: string, brandColor: string): string {
  const colors = pageColors(brandColor);
  return html.replace(
    /(^\s*)(--[a-z-]+)(\s*:\s*)#[0-9a-fA-F]{6}(\s*;)/gm,
    (_m, lead, name, sep, end) => {
      const value = colors[name as string];
      if (!value) throw new Error(`bundled page ${file}: no colour for ${name as string}`);
      // Lower case, as the formatter writes the page: the default build ships it unchanged.
      return `${lead}${name}${sep}${value.toLowerCase()}${end}`;
    },
  );
}
