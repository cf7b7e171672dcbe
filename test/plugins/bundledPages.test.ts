import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fillPageColors } from '../../buildtime/bundledPages';
import { lightScheme } from '../../buildtime/theme';

const offline = readFileSync(join(__dirname, '../../assets/offline.html'), 'utf8');

describe('the bundled pages’ colours', () => {
  it('leaves the page as it is for the default brand colour and fills every colour for another', () => {
    expect(fillPageColors('offline.html', offline, '#126A37')).toBe(offline);
    const blue = fillPageColors('offline.html', offline, '#1E40AF');
    const declared = [...blue.matchAll(/--([a-z-]+):\s*(#[0-9a-f]{6});/g)].map((m) => [m[1], m[2]]);
    const scheme = lightScheme(0xff1e40af);
    const lower = (hex: string) => hex.toLowerCase();
    expect(Object.fromEntries(declared)).toEqual({
      background: lower(scheme.background),
      'on-background': lower(scheme.onBackground),
      // The brand shows on the page's background; white reads better than black on it.
      mark: '#1e40af',
      'on-mark': '#ffffff',
      primary: lower(scheme.primary),
      'primary-container': lower(scheme.primaryContainer),
      'on-primary-container': lower(scheme.onPrimaryContainer),
    });
    expect(blue).not.toMatch(/#126a37|#316a42|#f6fbf3/);
    // A light brand would not show on the page: the mark takes the scheme's darker primary.
    const yellow = fillPageColors('offline.html', offline, '#FFEB3B');
    const primary = lightScheme(0xffffeb3b).primary.toLowerCase();
    expect(yellow).toContain(`--mark: ${primary};`);
    expect(yellow).toContain('--on-mark: #ffffff;');
  });

  it('stops the build on a colour property it has no value for', () => {
    expect(() =>
      fillPageColors('offline.html', ':root {\n  --hint-border: #000000;\n}', '#126A37'),
    ).toThrow('bundled page offline.html: no colour for --hint-border');
  });
});
