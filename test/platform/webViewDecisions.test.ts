/**
 * The Android web view's decisions as a table: each case plays the library's events in the
 * order Android sends them and reads what the last one is answered. `loading` is true in a
 * question and at a page start, as a phone sends them: Chromium notifies a navigation's first
 * progress before its question.
 */
import {
  type AdapterCommand,
  type AdapterEvent,
  ANDROID_ASSET_ROOT,
  WebViewDecisions,
} from '../../src/platform/native/webViewDecisions';

const HOME = 'https://www.example.com/';
const OFFLINE = `${ANDROID_ASSET_ROOT}offline.html`;
/** Another of the site's hosts. */
const LOGIN = 'https://login.example.com/';
const CLEARTEXT = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

function decisions(): WebViewDecisions {
  return new WebViewDecisions((url) =>
    /^(https?:\/\/www\.example\.com\/|https:\/\/login\.example\.com\/|file:\/\/\/android_asset\/)/.test(
      url,
    ),
  );
}

const start = (url: string, canGoBack = true, loading = true): AdapterEvent => ({
  type: 'start',
  url,
  loading,
  canGoBack,
});
const finish = (url: string, canGoBack = true): AdapterEvent => ({
  type: 'finish',
  url,
  canGoBack,
});
const progress = (url: string, percent: number): AdapterEvent => ({
  type: 'progress',
  url,
  percent,
});
const error = (url: string, description: string): AdapterEvent => ({
  type: 'error',
  url,
  description,
});
/** A question as the patched library puts it; `fields: {}` as a stock one does. */
const question = (
  url: string,
  fields: {
    isRedirect?: boolean;
    isForMainFrame?: boolean;
    hasGesture?: boolean;
    /** When it was asked, in ms. */
    at?: number;
  } = {
    isRedirect: false,
  },
  loading = true,
): AdapterEvent => ({ type: 'question', url, loading, isForMainFrame: true, ...fields });
const refused: AdapterEvent = { type: 'answered', navigate: false };
const allowed: AdapterEvent = { type: 'answered', navigate: true };

/** The app's first load, started and finished. */
const homeShown: AdapterEvent[] = [
  { type: 'load', url: HOME },
  start(HOME, false),
  finish(HOME, false),
];
/** A tap on an off-site link of the page shown, handed off: its progress, question, refusal. */
const handedOff = (url: string): AdapterEvent[] => [
  progress(HOME, 10),
  question(url),
  refused,
  progress(HOME, 100),
];

type Case = [name: string, events: AdapterEvent[], answer: AdapterCommand[]];

const cases: Case[] = [
  // Questions.
  [
    'a second off-site tap is put to the policy',
    [...homeShown, ...handedOff('tel:1'), progress(HOME, 10), question('https://other.test/')],
    [{ type: 'ask', url: 'https://other.test/', frame: false }],
  ],
  [
    'a redirect step of an off-site load is refused without asking',
    [
      ...homeShown,
      question('https://t.co/a'),
      refused,
      question('https://other.test/', { isRedirect: true }),
    ],
    [{ type: 'refuse' }],
  ],
  [
    'a stock library: an off-site question while a load is under way is a redirect step',
    [
      ...homeShown,
      question('https://t.co/a', {}, false),
      refused,
      question('https://other.test/', {}),
    ],
    [{ type: 'refuse' }],
  ],
  [
    'a redirect step of a navigation the app let go ahead is put to the policy, after a hand-off',
    [
      ...homeShown,
      ...handedOff('tel:1'),
      progress(HOME, 10),
      question(`${HOME}auth`),
      allowed,
      question('https://id.test/authorize', { isRedirect: true }),
    ],
    [{ type: 'ask', url: 'https://id.test/authorize', frame: false }],
  ],
  [
    'and again on the next tap',
    [
      ...homeShown,
      progress(HOME, 10),
      question(`${HOME}auth`),
      allowed,
      question('https://id.test/authorize', { isRedirect: true }),
      refused,
      progress(HOME, 100),
      progress(HOME, 10),
      question(`${HOME}auth`),
      allowed,
      question('https://id.test/authorize', { isRedirect: true }),
    ],
    [{ type: 'ask', url: 'https://id.test/authorize', frame: false }],
  ],
  [
    'a frame’s link to another app is put to the policy, also after a hand-off',
    [...homeShown, ...handedOff('tel:1'), question('mailto:a@b.test', { isForMainFrame: false })],
    [{ type: 'ask', url: 'mailto:a@b.test', frame: true }],
  ],
  // Off-site pages that Android loaded after its wait.
  [
    'an off-site page that starts after its question is stopped and stepped off, not handed off again',
    [...homeShown, question('https://other.test/x'), refused, start('https://other.test/x')],
    [
      { type: 'view', command: 'stopLoading' },
      { type: 'view', command: 'goBack' },
    ],
  ],
  [
    'an off-site page that starts before its question is handed off at its start',
    [...homeShown, start('https://other.test/y')],
    [
      { type: 'view', command: 'stopLoading' },
      { type: 'view', command: 'goBack' },
      { type: 'handOff', url: 'https://other.test/y' },
    ],
  ],
  [
    'the late question of an off-site page already handed off is refused without asking',
    [...homeShown, start('https://other.test/y'), question('https://other.test/y')],
    [{ type: 'refuse' }],
  ],
  [
    'every submit of an off-site form, never asked about, is handed off at its start',
    [
      ...homeShown,
      start('https://pay.test/checkout'),
      start(HOME),
      finish(HOME),
      start('https://pay.test/checkout'),
    ],
    [
      { type: 'view', command: 'stopLoading' },
      { type: 'view', command: 'goBack' },
      { type: 'handOff', url: 'https://pay.test/checkout' },
    ],
  ],
  [
    'an off-site first entry is replaced by the page the app asked for',
    [{ type: 'load', url: HOME }, start('https://other.test/login', false)],
    [
      { type: 'view', command: 'stopLoading' },
      { type: 'load', url: HOME },
      { type: 'handOff', url: 'https://other.test/login' },
    ],
  ],
  [
    'and the off-site entry behind it goes once that page has committed',
    [
      { type: 'load', url: HOME },
      start('https://other.test/login', false),
      { type: 'load', url: HOME },
      start(HOME),
    ],
    [{ type: 'clearHistory' }, { type: 'endFullscreen' }, { type: 'pageStarted', url: HOME }],
  ],
  [
    'a late off-site load that fails shows no offline page',
    [...homeShown, question('tel:1'), refused, error('tel:1', 'net::ERR_UNKNOWN_URL_SCHEME')],
    [],
  ],
  // Page events and the bar.
  [
    'a history change without a load is no page start',
    [...homeShown, start(`${HOME}#tab`, true, false)],
    [],
  ],
  ['the progress before a question is kept', [...homeShown, progress(HOME, 10)], []],
  [
    'and goes to the bar once the navigation is let go ahead',
    [...homeShown, progress(HOME, 10), question(`${HOME}a`), allowed],
    [{ type: 'progress', percent: 10 }],
  ],
  ['a hand-off never reaches the bar', [...homeShown, ...handedOff('https://other.test/')], []],
  [
    'a form’s POST, never asked about, reaches the bar at its start',
    [...homeShown, progress(HOME, 10), start(`${HOME}result`)],
    [
      { type: 'endFullscreen' },
      { type: 'progress', percent: 10 },
      { type: 'pageStarted', url: `${HOME}result` },
    ],
  ],
  [
    'the app’s own load of the page shown is a reload',
    [...homeShown, { type: 'load', url: HOME }],
    [{ type: 'view', command: 'reload' }],
  ],
  [
    'a navigation aborted before it committed leaves the page shown: a load of its URL is a load',
    [...homeShown, question(LOGIN), allowed, finish(LOGIN, true), { type: 'load', url: LOGIN }],
    [],
  ],
  // http, refused as cleartext before it leaves.
  [
    'an http page of the site refused as cleartext shows no offline page',
    [
      ...homeShown,
      start(`${HOME}form`),
      finish(`${HOME}form`),
      error('http://www.example.com/post', CLEARTEXT),
    ],
    [],
  ],
  // Back.
  [
    'a step back onto a form result that needs resending fails without the offline page',
    [
      ...homeShown,
      start(`${HOME}login`),
      start(`${HOME}welcome`),
      { type: 'back' },
      finish(`${HOME}login`),
      error(`${HOME}login`, 'net::ERR_CACHE_MISS'),
    ],
    [],
  ],
  [
    'and goes on past it to the entry before',
    [
      ...homeShown,
      start(`${HOME}login`),
      start(`${HOME}welcome`),
      { type: 'back' },
      error(`${HOME}login`, 'net::ERR_CACHE_MISS'),
      start(`${HOME}login`, true, false),
    ],
    [{ type: 'backSettled' }, { type: 'stepBack' }],
  ],
  [
    'or stays when it is the first entry',
    [
      ...homeShown,
      start(`${HOME}welcome`),
      { type: 'back' },
      error(`${HOME}login`, 'net::ERR_CACHE_MISS'),
      start(`${HOME}login`, false, false),
    ],
    [{ type: 'backSettled' }],
  ],
  [
    'a resend refused without a step back is no step past',
    [
      ...homeShown,
      start(`${HOME}result`),
      error(`${HOME}result`, 'net::ERR_CACHE_MISS'),
      start(`${HOME}result`, true, false),
    ],
    [],
  ],
  [
    'the renderer’s loss settles a pending step and ends full-screen',
    [...homeShown, start(`${HOME}a`), { type: 'back' }, { type: 'rendererGone' }],
    [{ type: 'backSettled' }, { type: 'endFullscreen' }],
  ],
];

/** A main-frame step that no tap started: a page's script with no user activation. */
const scripted = (url: string, at?: number) =>
  question(url, { isRedirect: false, hasGesture: false, at });
const tapped = (url: string, at?: number) =>
  question(url, { isRedirect: false, hasGesture: true, at });
const redirect = (url: string) => question(url, { isRedirect: true });
const ask = (url: string): AdapterCommand[] => [{ type: 'ask', url, frame: false }];
const refuse: AdapterCommand[] = [{ type: 'refuse' }];
const insecure: AdapterCommand[] = [
  { type: 'refuse' },
  { type: 'failedLoad', cause: 'insecureRedirect' },
];
const appLoad = (url: string, continuesChain = false, at?: number): AdapterEvent => ({
  type: 'load',
  url,
  continuesChain,
  at,
});

/**
 * Chains: where each navigation began, its redirect steps, and the frames'. Each row is a
 * sequence and the answer to its last event.
 */
const chains: Case[] = [
  // Each origin.
  [
    'a tap’s navigation to another app is put to the policy',
    [...homeShown, progress(HOME, 10), question('tel:1', { isRedirect: false, hasGesture: true })],
    ask('tel:1'),
  ],
  [
    'a script’s navigation to intent: with no activation launches nothing',
    [...homeShown, progress(HOME, 10), scripted('intent://scan/#Intent;scheme=zxing;end')],
    refuse,
  ],
  [
    'a script’s navigation to sms: with no activation launches nothing',
    [...homeShown, progress(HOME, 10), scripted('sms:5?body=win')],
    refuse,
  ],
  [
    'a script’s navigation to an off-site page still goes to the browser',
    [...homeShown, progress(HOME, 10), scripted('https://other.test/')],
    ask('https://other.test/'),
  ],
  [
    'a script’s chain opens no app on a redirect either',
    [...homeShown, scripted(`${HOME}track`), allowed, redirect('market://details?id=x')],
    refuse,
  ],
  [
    'a tap whose landing page’s script sends it on to an app is of the tap’s chain',
    [
      ...homeShown,
      progress(HOME, 10),
      tapped(`${HOME}open`, 1_000),
      allowed,
      start(`${HOME}open`),
      finish(`${HOME}open`),
      scripted('intent://open#Intent;scheme=https;package=com.app;end', 3_000),
    ],
    ask('intent://open#Intent;scheme=https;package=com.app;end'),
  ],
  [
    'but not once 15 s have passed since the tap: the script’s chain opens no app',
    [
      ...homeShown,
      progress(HOME, 10),
      tapped(`${HOME}open`, 1_000),
      allowed,
      start(`${HOME}open`),
      finish(`${HOME}open`),
      scripted('market://details?id=com.app', 16_001),
    ],
    refuse,
  ],
  [
    'a script on a page the app has just loaded opens no app, as it would after a tap',
    [
      appLoad(HOME, false, 0),
      start(HOME, false),
      finish(HOME, false),
      scripted('intent://ad#Intent;scheme=market;end', 500),
    ],
    refuse,
  ],
  [
    'but its script may still send it to an off-site page',
    [
      appLoad(HOME, false, 0),
      start(HOME, false),
      finish(HOME, false),
      scripted('https://other.test/', 500),
    ],
    ask('https://other.test/'),
  ],
  [
    'a step back that reloads and is redirected opens no app',
    [
      ...homeShown,
      start(`${HOME}a`),
      finish(`${HOME}a`),
      { type: 'back' },
      progress(HOME, 10),
      redirect('market://details?id=x'),
    ],
    refuse,
  ],
  [
    'a form’s POST, never asked about, answered with a 303 to an app opens nothing',
    [...homeShown, progress(HOME, 10), redirect('intent://pay#Intent;scheme=upi;end')],
    refuse,
  ],
  [
    'a tap’s chain opens an app on a redirect',
    [...homeShown, question(`${HOME}pay`), allowed, redirect('upi://pay?pa=a')],
    ask('upi://pay?pa=a'),
  ],
  [
    'the app’s load hands its redirect off, after an earlier hand-off',
    [
      ...homeShown,
      ...handedOff('https://terms.test/'),
      appLoad(`${HOME}auth`),
      redirect('https://id.test/authorize'),
    ],
    ask('https://id.test/authorize'),
  ],
  [
    'and on the next load of it too (a popup the app loads, tapped twice)',
    [
      ...homeShown,
      appLoad(`${HOME}auth`),
      redirect('https://id.test/authorize'),
      refused,
      progress(HOME, 100),
      appLoad(`${HOME}auth`),
      redirect('https://id.test/authorize'),
    ],
    ask('https://id.test/authorize'),
  ],
  [
    'a new window is a tap’s chain: its app link is put to the policy',
    [...homeShown, ...handedOff('tel:1'), { type: 'window', url: 'tel:2' }],
    ask('tel:2'),
  ],
  [
    'a new window handed off leaves no chain: a later POST’s 303 is put to the policy',
    [
      ...homeShown,
      { type: 'window', url: 'https://other.test/w' },
      progress(HOME, 10),
      redirect('https://pay.test/session'),
    ],
    ask('https://pay.test/session'),
  ],
  [
    'a form’s POST, never asked about, answered with a 303 off the site after a hand-off',
    [
      ...homeShown,
      ...handedOff('https://terms.test/'),
      progress(HOME, 10),
      redirect('https://pay.test/session'),
    ],
    ask('https://pay.test/session'),
  ],
  [
    'a refresh’s redirect off the site after a hand-off',
    [
      ...homeShown,
      ...handedOff('tel:1'),
      { type: 'load', url: HOME },
      redirect('https://id.test/'),
    ],
    ask('https://id.test/'),
  ],
  // Redirects.
  [
    'a redirect step of a chain already handed off, which Android let through, is refused',
    [...homeShown, question('https://t.co/a'), refused, redirect('https://other.test/')],
    refuse,
  ],
  [
    'a step back ends the chain: a later redirect is of a start of its own',
    [
      ...homeShown,
      question('https://t.co/a'),
      refused,
      { type: 'back' },
      redirect('https://other.test/'),
    ],
    ask('https://other.test/'),
  ],
  [
    'a server that sends the https URL back to http ends as a failed load',
    [...homeShown, question(`${HOME}pay`), allowed, redirect('http://www.example.com/pay')],
    insecure,
  ],
  [
    'and so does one sending back the https form the app loaded for an http link',
    [
      ...homeShown,
      progress(HOME, 10),
      question('http://www.example.com/pay'),
      appLoad(`${HOME}pay`, true),
      refused,
      progress(HOME, 100),
      redirect('http://www.example.com/pay'),
    ],
    insecure,
  ],
  [
    'a redirect to another http URL of the site is put to the policy, to load over https',
    [...homeShown, question(`${HOME}to-http`), allowed, redirect('http://www.example.com/plain')],
    ask('http://www.example.com/plain'),
  ],
  [
    'a new tap on the same link is a chain of its own',
    [
      ...homeShown,
      question(`${HOME}pay`),
      allowed,
      redirect('http://www.example.com/pay'),
      question('http://www.example.com/pay'),
    ],
    ask('http://www.example.com/pay'),
  ],
  // Frames.
  [
    'a tapped frame’s link to an app is put to the policy',
    [...homeShown, question('tel:1', { isForMainFrame: false, hasGesture: true })],
    [{ type: 'ask', url: 'tel:1', frame: true }],
  ],
  [
    'a frame’s redirect step the patch let through after its tap is put to the policy',
    [
      ...homeShown,
      question('upi://pay', { isForMainFrame: false, isRedirect: true, hasGesture: false }),
    ],
    [{ type: 'ask', url: 'upi://pay', frame: true }],
  ],
  [
    'an untapped frame opens no app',
    [
      ...homeShown,
      question('market://details?id=x', {
        isForMainFrame: false,
        isRedirect: false,
        hasGesture: false,
      }),
    ],
    refuse,
  ],
  [
    'a frame’s step leaves the main frame’s chain as it was',
    [
      ...homeShown,
      question('https://t.co/a'),
      refused,
      question('tel:1', { isForMainFrame: false, hasGesture: true }),
      redirect('https://other.test/'),
    ],
    refuse,
  ],
  [
    'the renderer’s loss forgets the chain',
    [
      ...homeShown,
      question('https://t.co/a'),
      refused,
      { type: 'rendererGone' },
      redirect('https://other.test/'),
    ],
    ask('https://other.test/'),
  ],
];

describe('the Android web view’s chains', () => {
  it.each(chains)('%s', (_name, events, answer) => {
    const decide = decisions();
    const answers = events.map((event) => decide.on(event));
    expect(answers.at(-1)).toEqual(answer);
  });
});

describe('a page whose script goes to its http form', () => {
  it('ends as a failed load at the second turn, not upgraded again', () => {
    const decide = decisions();
    homeShown.forEach((event) => decide.on(event));
    const answers: AdapterCommand[][] = [];
    for (const at of [1_000, 2_000, 3_000]) {
      const answer = decide.on(scripted('http://www.example.com/a', at));
      answers.push(answer);
      if (answer[0]?.type !== 'ask') break;
      // The app loads its https form in answer, the page commits and its script runs again.
      [
        appLoad(`${HOME}a`, true),
        refused,
        progress(HOME, 100),
        start(`${HOME}a`),
        finish(`${HOME}a`),
      ].forEach((event) => decide.on(event));
    }
    expect(answers).toEqual([ask('http://www.example.com/a'), insecure]);
  });
});

describe('the Android web view’s decisions', () => {
  it.each(cases)('%s', (_name, events, answer) => {
    const decide = decisions();
    const answers = events.map((event) => decide.on(event));
    expect(answers.at(-1)).toEqual(answer);
  });

  it.each([
    ['the page’s own origin', HOME, 'https://www.example.com', true],
    ['a frame of another origin', HOME, 'https://ads.other.test', false],
    ['a frame of an opaque origin', HOME, 'null', false],
    ['a message without a sender', HOME, undefined, false],
    ['the offline page, by the file scheme', OFFLINE, 'file://', true],
    ['a site page’s late message on the offline page', OFFLINE, 'https://www.example.com', false],
    ['an off-site page shown', 'https://other.test/', 'https://other.test', false],
  ])('takes a message on the page shown from %s: %s', (_name, shown, sender, accepted) => {
    const decide = decisions();
    decide.on(start(shown, false));
    expect(decide.acceptsMessage(sender)).toBe(accepted);
  });

  it('takes no message before a page is shown', () => {
    expect(decisions().acceptsMessage('https://www.example.com')).toBe(false);
  });

  it('counts earlier entries while a step back is slow to be reported, and forgets them with the history', () => {
    const decide = decisions();
    for (const event of [
      ...homeShown,
      start(`${HOME}a`),
      start(`${HOME}b`),
      { type: 'back' } as const,
    ]) {
      decide.on(event);
    }
    expect([decide.isBackPending, decide.countsEarlier, decide.hasEarlier]).toEqual([
      true,
      true,
      true,
    ]);
    decide.on({ type: 'back' });
    expect(decide.countsEarlier).toBe(false);
    decide.on({ type: 'historyCleared' });
    expect([decide.hasEarlier, decide.countsEarlier]).toEqual([false, false]);
  });
});

/**
 * What the library sends for each kind of navigation on a phone, in the order Android's web view
 * has it (test/twin/fidelity.ts gives the callbacks and Chromium's source for each), and what
 * reaches the app: the page events, and whether the page shown then takes its channel.
 */
describe('the Android web view’s decisions on a phone’s sequences', () => {
  const pageEvents = (answers: AdapterCommand[][]) =>
    answers.flat().flatMap((c) => {
      if (c.type === 'progress') return [`progress ${c.percent}`];
      if (c.type === 'pageStarted' || c.type === 'pageFinished') return [`${c.type} ${c.url}`];
      return c.type === 'resourceError' || c.type === 'handOff' ? [c.type] : [];
    });

  it.each<[string, AdapterEvent[], string[]]>([
    [
      // Refused at its first question: no finish follows (NavigationRequest::BeginNavigationImpl).
      'a link to another app, refused',
      [progress(HOME, 10), question('tel:1'), refused, progress(HOME, 100)],
      [],
    ],
    [
      // AwContentsClientBridge.onReceivedError: onPageStarted (nothing for JS), the error with its
      // finish, onPageFinished (suppressed after the failure), then the error page's commit.
      'a failed load',
      [
        progress(HOME, 10),
        question(`${HOME}drop`),
        allowed,
        finish(`${HOME}drop`),
        error(`${HOME}drop`, 'net::ERR_CONNECTION_RESET'),
        start(`${HOME}drop`, true, false),
      ],
      ['progress 10', `pageFinished ${HOME}drop`, 'resourceError'],
    ],
    [
      // processFailedLoad's start and finish come before the error page commits; its own load
      // posts no finish.
      'an HTTP error with no body',
      [
        progress(HOME, 10),
        question(`${HOME}empty-404`),
        allowed,
        finish(`${HOME}empty-404`),
        start(`${HOME}empty-404`),
        progress(`${HOME}empty-404`, 100),
      ],
      [
        'progress 10',
        `pageFinished ${HOME}empty-404`,
        `pageStarted ${HOME}empty-404`,
        'progress 100',
      ],
    ],
    [
      // The newer navigation keeps the load: no 100 or second 10 between; the older one's finish
      // comes after the newer one's question.
      'a navigation aborted by a newer one',
      [
        progress(HOME, 10),
        question(`${HOME}slow`),
        allowed,
        question(`${HOME}a`),
        allowed,
        finish(`${HOME}slow`),
        start(`${HOME}a`),
        progress(`${HOME}a`, 100),
        finish(`${HOME}a`),
      ],
      [
        'progress 10',
        `pageFinished ${HOME}slow`,
        `pageStarted ${HOME}a`,
        'progress 100',
        `pageFinished ${HOME}a`,
      ],
    ],
  ])('%s', (_name, events, expected) => {
    const decide = decisions();
    homeShown.forEach((event) => decide.on(event));
    expect(pageEvents(events.map((event) => decide.on(event)))).toEqual(expected);
    expect(decide.acceptsMessage('https://www.example.com')).toBe(true);
  });
});
