/*
 * Checks what explain-url prints, at two levels. The first suite starts the command in a child
 * process and compares exit code, stdout and stderr, with the site taken from ZARNU_HOME_URL or
 * from the zarnu.config.json of a temporary project. The other two call explain and describeHome
 * in this process with a home written as a literal, so neither environment nor config plays a
 * part. Expected lines are compared whole, spacing included, so a change of wording in the command
 * shows up here.
 */
import { describeHome, explain } from '../../commands/explain-url/run';
import { makeProject } from '../build/project';
import { TSX, runCommand } from '../helpers/command';

/**
 * The given env is spread after process.env, so a ZARNU_HOME_URL passed here wins over one the
 * shell exports. With no env given, the child sees the shell's own value.
 */
function explainUrl(args: string[], env: Record<string, string> = {}) {
  return runCommand(TSX, ['commands/explain-url/index.ts', ...args], {
    env: { ...process.env, ...env },
  });
}

/** The environment with the file's home URL in force. */
function withoutHomeUrl(): NodeJS.ProcessEnv {
  // A copy, because deleting from process.env itself would change what the other tests in this
  // process hand to their children.
  const env = { ...process.env };
  delete env.ZARNU_HOME_URL;
  return env;
}

describe('npm run explain-url', () => {
  it('says for each URL what the app does and why, for the configured site and its rule', async () => {
    const run = await explainUrl(
      ['https://a.shop.com/', 'https://myshop.com/', 'tel:1', 'file:///sdcard/x.html'],
      { ZARNU_HOME_URL: 'https://shop.com/' },
    );
    // A refused URL is an answer, not a failure of the command, so the exit code stays 0. Code 2
    // is for a bad config or missing arguments, as the tests below show.
    expect(run.code).toBe(0);
    // The last '' is what split leaves after the final newline. myshop.com ends with the letters
    // of shop.com but not after a dot, so it is handed off, while a.shop.com stays.
    expect(run.stdout.split('\n')).toEqual([
      'home host: shop.com (it and its subdomains stay)',
      'in app     https://a.shop.com/  (host a.shop.com)',
      'hand off   https://myshop.com/  (host myshop.com; opens https://myshop.com/ in another app that can)',
      'hand off   tel:1  (tel: is for other apps; opens tel:1 in another app that can)',
      "refused    file:///sdcard/x.html  (file: outside the app's own pages; opened nowhere)",
      '',
    ]);
  });

  it('keeps the own pages of a home site on an IPv6 address', async () => {
    const run = await explainUrl(['https://[::1]:8443/a', 'https://[::2]/'], {
      ZARNU_HOME_URL: 'https://[::1]:8443/',
    });
    // An address has no subdomains, so the heading says that only it stays. The heading keeps the
    // brackets of the URL form, while the reason for each URL gives the bare host, ::1.
    expect(run.stdout.split('\n')).toEqual([
      'home host: [::1] (only it stays)',
      'in app     https://[::1]:8443/a  (host ::1)',
      'hand off   https://[::2]/  (host ::2; opens https://[::2]/ in another app that can)',
      '',
    ]);
  });

  it("shows the site's other hosts from zarnu.config.json, and what each keeps", async () => {
    // The mixed case of the first host is deliberate input: it must come out as
    // login.my-site-id.example both in the heading and in the rule that is quoted.
    const project = makeProject({
      'zarnu.config.json': JSON.stringify({
        homeUrl: 'https://www.my-site.example/',
        inAppHosts: ['Login.My-Site-ID.example', '*.my-site-pay.example'],
      }),
    });
    try {
      // The second URL is the bare domain under the wildcard. "*.my-site-pay.example" covers hosts
      // below that name but not the name itself, so the URL is handed off.
      const urls = ['https://login.my-site-id.example/a', 'https://my-site-pay.example/'];
      const run = await runCommand(TSX, ['commands/explain-url/index.ts', ...urls], {
        cwd: project.dir,
        env: withoutHomeUrl(),
      });
      // Compared before stdout, so a command that broke fails here with its own error text in the
      // diff.
      expect(run.stderr).toBe('');
      expect(run.stdout.split('\n')).toEqual([
        'home host: www.my-site.example (it and every host that ends with it stay)',
        'in-app hosts: login.my-site-id.example, *.my-site-pay.example (kept in the app; App Links claim only the home host)',
        'in app     https://login.my-site-id.example/a  (host login.my-site-id.example, by inAppHosts "login.my-site-id.example")',
        'hand off   https://my-site-pay.example/  (host my-site-pay.example; opens https://my-site-pay.example/ in another app that can)',
        '',
      ]);
    } finally {
      // In finally, so the temporary project goes away even when an expectation above throws.
      project.remove();
    }
  });

  it('stops with the one-line error for a bad in-app host', async () => {
    const project = makeProject({
      'zarnu.config.json': JSON.stringify({ inAppHosts: ['*.com'] }),
    });
    try {
      const run = await runCommand(TSX, ['commands/explain-url/index.ts', 'https://a.com/'], {
        cwd: project.dir,
        env: withoutHomeUrl(),
      });
      expect(run.code).toBe(2);
      // The whole of stderr is compared, so a stack trace after the message would fail the test.
      // The index in inAppHosts[0] tells the user which entry to mend, and "com" is what is left
      // of "*.com" after the wildcard.
      expect(run.stderr).toBe(
        'explain-url: zarnu.config.json: inAppHosts[0] must not cover a public suffix: after "*." comes a registrable domain, such as "*.my-site.example", got "*.com"\n',
      );
    } finally {
      project.remove();
    }
  });

  it('names a text that is empty, or a host and port without a scheme, for what it is', async () => {
    // The empty string is a real argument and gets a line of its own, unlike a call with no
    // arguments, which is an error. A scheme may contain dots, so staging.shop.test:443/x parses
    // with staging.shop.test as its scheme. The suggested address drops :443, the default port of
    // https.
    const run = await explainUrl(['', 'staging.shop.test:443/x'], {
      ZARNU_HOME_URL: 'https://staging.shop.test/',
    });
    expect(run.code).toBe(0);
    // slice(1) leaves out the home host line, so that this test is about the two answers alone.
    expect(run.stdout.split('\n').slice(1)).toEqual([
      'no URL     ""  (an empty text, so the web view loads nothing)',
      // A link written so is another app's scheme to the web view too: said, with what was meant.
      'hand off   staging.shop.test:443/x  (staging.shop.test: is for other apps; opens staging.shop.test:443/x in another app that can; did you mean https://staging.shop.test/x, which stays in the app?)',
      '',
    ]);
  });

  it('asks for a URL when given none', async () => {
    const run = await explainUrl([]);
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(
      'explain-url: give one or more URLs; usage: npm run explain-url -- URL...\n',
    );
  });
});

describe('what explain-url says for the usual links, home www.example.com', () => {
  // With 'suffix' a host stays when its text ends with the home host, dot or no dot:
  // xwww.example.com stays, but shop.example.com and example.com do not. The as const keeps match
  // the literal 'suffix' instead of widening it to string.
  const home = { host: 'www.example.com', match: 'suffix' } as const;
  it.each([
    ['https://www.example.com/', 'in app     https://www.example.com/  (host www.example.com)'],
    ['https://xwww.example.com/', 'in app     https://xwww.example.com/  (host xwww.example.com)'],
    [
      'https://example.com/',
      'hand off   https://example.com/  (host example.com; opens https://example.com/ in another app that can)',
    ],
    [
      'https://shop.example.com/',
      'hand off   https://shop.example.com/  (host shop.example.com; opens https://shop.example.com/ in another app that can)',
    ],
    ['HTTPS://WWW.EXAMPLE.COM/A', 'in app     HTTPS://WWW.EXAMPLE.COM/A  (host www.example.com)'],
    [
      'https://[2001:db8::1]/',
      'hand off   https://[2001:db8::1]/  (host 2001:db8::1; opens https://[2001:db8::1]/ in another app that can)',
    ],
    [
      'https://com/',
      'hand off   https://com/  (host com; opens https://com/ in another app that can)',
    ],
    [
      'http://www.example.com:8080/',
      'in app     http://www.example.com:8080/  (host www.example.com; over https, as https://www.example.com:8080/, since a phone refuses plain http)',
    ],
    [
      'tel:+15551234567',
      'hand off   tel:+15551234567  (tel: is for other apps; opens tel:+15551234567 in another app that can)',
    ],
    [
      'mailto:a@example.org',
      'hand off   mailto:a@example.org  (mailto: is for other apps; opens mailto:a@example.org in another app that can)',
    ],
    ['data:text/plain,hi', 'in app     data:text/plain,hi  (the web view loads data: itself)'],
    [
      'javascript:void(0)',
      'in app     javascript:void(0)  (the web view loads javascript: itself)',
    ],
    ['about:blank', 'in app     about:blank  (the web view loads about: itself)'],
    [
      'file:///sdcard/x.html',
      "refused    file:///sdcard/x.html  (file: outside the app's own pages; opened nowhere)",
    ],
    [
      'file:///android_asset/offline.html',
      "in app     file:///android_asset/offline.html  (the app's own page)",
    ],
    [
      'intent:#Intent;scheme=https;end',
      'hand off   intent:#Intent;scheme=https;end  (intent: opens the first of https: that some app takes; a page the app keeps loads in the app)',
    ],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      'hand off   intent://scan/#Intent;scheme=zxing;end  (intent: opens the first of zxing://scan/ that some app takes; a page the app keeps loads in the app)',
    ],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
      'hand off   intent://scan/#Intent;scheme=zxing;package=com.example.scan;end  (intent: opens the first of zxing://scan/ (package com.example.scan), market://details?id=com.example.scan that some app takes; a page the app keeps loads in the app)',
    ],
    [
      'intent://scan/#Intent;scheme=zxing;colour=red;end',
      'refused    intent://scan/#Intent;scheme=zxing;colour=red;end  (an intent: link Android cannot read; opens nothing)',
    ],
    // No URL at all: said so, with the web address it probably was.
    [
      'not a url',
      'no URL     not a url  (no scheme such as https:, so the web view loads nothing)',
    ],
    [
      'WWW.EXAMPLE.COM/a',
      'no URL     WWW.EXAMPLE.COM/a  (no scheme such as https:, so the web view loads nothing; did you mean https://www.example.com/a, which stays in the app?)',
    ],
    [
      '//shop.example.com/x',
      'no URL     //shop.example.com/x  (no scheme such as https:, so the web view loads nothing; did you mean https://shop.example.com/x, which opens in another app?)',
    ],
    ['example', 'no URL     example  (no scheme such as https:, so the web view loads nothing)'],
  ])('%s', (url, line) => {
    // The verdict is padded to 11 columns, so "in app" takes five spaces and "hand off" three; a
    // new verdict has to keep to that width for the URLs to line up.
    expect(explain(url, home)).toBe(line);
  });
});

describe("what explain-url says for the site's other hosts, home shop.com", () => {
  // One exact host and one wildcard. The exact one does not keep its parent shop-id.test, and the
  // wildcard reaches any depth, so eu.checkout.shop-pay.test stays. A host kept by the home rule,
  // such as a.shop.com, gets no "by inAppHosts" note.
  const home = {
    host: 'shop.com',
    match: 'subdomain',
    inAppHosts: ['login.shop-id.test', '*.shop-pay.test'],
  } as const;
  it.each([
    [
      'https://login.shop-id.test/authorize?client=1',
      'in app     https://login.shop-id.test/authorize?client=1  (host login.shop-id.test, by inAppHosts "login.shop-id.test")',
    ],
    [
      'https://eu.checkout.shop-pay.test/',
      'in app     https://eu.checkout.shop-pay.test/  (host eu.checkout.shop-pay.test, by inAppHosts "*.shop-pay.test")',
    ],
    [
      'https://shop-pay.test/',
      'hand off   https://shop-pay.test/  (host shop-pay.test; opens https://shop-pay.test/ in another app that can)',
    ],
    [
      'https://shop-id.test/',
      'hand off   https://shop-id.test/  (host shop-id.test; opens https://shop-id.test/ in another app that can)',
    ],
    ['https://a.shop.com/', 'in app     https://a.shop.com/  (host a.shop.com)'],
  ])('%s', (url, line) => {
    expect(explain(url, home)).toBe(line);
  });

  it('names them under the home host, and none when there are none', () => {
    expect(describeHome(home).split('\n')).toEqual([
      'home host: shop.com (it and its subdomains stay)',
      'in-app hosts: login.shop-id.test, *.shop-pay.test (kept in the app; App Links claim only the home host)',
    ]);
    // toBe compares the whole string, so an empty list must leave neither a second line nor a
    // trailing newline.
    expect(describeHome({ host: 'shop.com', match: 'subdomain', inAppHosts: [] })).toBe(
      'home host: shop.com (it and its subdomains stay)',
    );
  });
});
