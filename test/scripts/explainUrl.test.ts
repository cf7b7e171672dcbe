import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '../..');

function explainUrl(args: string[], env: Record<string, string> = {}) {
  const tsx = join(root, 'node_modules/.bin/tsx');
  return spawnSync(tsx, ['scripts/explain-url.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

describe('npm run explain-url', () => {
  it('says for each URL whether it stays and which host it compared, for the configured site', () => {
    const run = explainUrl(['https://shop.example.org/', 'https://www.example.com/', 'tel:1'], {
      ZARNU_HOME_URL: 'https://shop.example.org/',
    });
    expect(run.status).toBe(0);
    expect(run.stdout.split('\n')).toEqual([
      'home host: shop.example.org',
      'in app     https://shop.example.org/  (host shop.example.org)',
      'hand off   https://www.example.com/  (host www.example.com; opens https://www.example.com/ in another app)',
      'in app     tel:1  (no host)',
      '',
    ]);
  });

  it('prints a usage line and exits with 2 when given no URL', () => {
    const run = explainUrl([]);
    expect(run.status).toBe(2);
    expect(run.stderr).toBe('usage: npm run explain-url -- URL...\n');
  });
});
