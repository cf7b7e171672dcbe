/**
 * The kinds of links real sites carry (test/helpers/linkKinds.ts) on react-native-webview's own
 * component: each tapped twice on the same page, with the library's events played as Android's
 * web view sends them for that tap, the site's redirects and the app's own answers.
 */
import { act, render } from '@testing-library/react-native';
import { Linking, ToastAndroid } from 'react-native';

import { homeHostMatch } from '../../buildtime/homeHost';
import { WebViewHomeState } from '../../src/home/WebViewHomeState';
import { BUNDLED_ASSETS } from '../../src/settings';
import { nativeWebViews } from '../../src/platform/native/NativeWebView';
import { ANDROID_ASSET_ROOT } from '../../src/platform/native/webViewDecisions';
import { linkingLauncher } from '../../src/platform/native/linkingLauncher';
import { MAX_FILE_BYTES } from '../../src/platform/native/pageDownloads';
import { pageFileScript } from '../../src/platform/pageScripts';
import { FakeConnectivity } from '../fakes/FakeConnectivity';
import { FakeIncomingLinks } from '../fakes/FakeIncomingLinks';
import { FakeScreen } from '../fakes/FakeScreen';
import {
  bridgeMessage,
  commands,
  failedLoad,
  lockAnswers,
  nativeProps,
  navigation,
  play,
} from '../helpers/androidWebView';
import { settings, settle } from '../helpers/home';
import { installIntentLauncher } from '../helpers/intentLauncher';
import {
  BLOB_DOCUMENT,
  FORM_VALUE,
  HOME,
  INSTALLED_SCHEMES,
  LINK_KINDS,
  PAGE,
  PAGE_MADE_BLOB,
  REDIRECTS,
  SCRIPT_SENDS,
  type LinkKind,
  type PageFile,
} from '../helpers/linkKinds';

// React Native's ToastModule.kt: its constants are Toast's and Gravity's.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: () => {},
  },
}));

/** The schemes the web view loads in a frame (patched RNCWebViewClient.java, loadsInFrame). */
const LOADS_IN_FRAME = /^(https?|about|data|blob|file|content|filesystem|javascript):/i;
const BLOB = 'blob:https://www.zarnu.test/5f1e';
/** The name our patch's download listener gives a page's file of BLOB (URLUtil.guessFileName). */
const BLOB_FILE = '5f1e.csv';
/** The failed-load page (settings' offline asset, loaded from the Android assets). */
const OFFLINE_PAGE = `${ANDROID_ASSET_ROOT}${BUNDLED_ASSETS[settings.offlineAssetKey]}`;

/**
 * Android's web view under the library, for one page: the history the events report, what it
 * asks the app, and what it does with the answers and the app's commands.
 */
class Phone {
  private readonly entries: string[] = [];
  private index = -1;
  private seenCommands = 0;
  private source: unknown;
  /** A frame's request carried a gesture: its next redirect step to an app is asked about. */
  private frameGesture = false;
  /** URLs Linking was asked to open that some app took, as IntentModule.openURL does. */
  readonly opened: string[] = [];
  /** Files the page made, saved in Downloads. */
  readonly saved: PageFile[] = [];
  /** The page's files PageDownloads asked the app to read, by token. */
  private readonly reads = new Map<string, { url: string; file: PageFile }>();

  get shown(): string {
    return this.entries[this.index] ?? '';
  }

  private event(url: string, progress: number) {
    return navigation(url, { progress, canGoBack: this.index > 0 });
  }

  private async commit(url: string): Promise<void> {
    this.entries.splice(this.index + 1, Infinity, url);
    this.index += 1;
    await this.play('onLoadingStart', this.event(url, 10));
    await this.play('onLoadingFinish', this.event(url, 100));
    // The page's own script sends it on, with no user activation.
    const parsed = new URL(url);
    const sends = parsed.origin === new URL(HOME).origin ? SCRIPT_SENDS[parsed.pathname] : undefined;
    if (sends !== undefined) await this.navigate(sends, { asked: true, script: true });
  }

  private async fail(url: string, description: string): Promise<void> {
    // The error page's entry (RNCWebViewClient.onReceivedError, then doUpdateVisitedHistory).
    this.entries.splice(this.index + 1, Infinity, url);
    this.index += 1;
    await act(async () => {
      failedLoad(url, { canGoBack: this.index > 0, description });
      await settle();
    });
  }

  private async play(name: string, event: Record<string, unknown>): Promise<void> {
    await act(async () => {
      play(name, event);
      await settle();
    });
  }

  /**
   * A navigation of the main frame: put to the question when the page starts it or a server
   * redirects it (AwContentBrowserClient::ShouldOverrideUrlLoading offers no load the app made,
   * except its redirects); a redirect step never carries a gesture (NavigationRequest
   * ::OnRequestRedirected). Android's network stack refuses http (cleartext) before it leaves.
   */
  async navigate(
    url: string,
    how: {
      asked: boolean;
      isRedirect?: boolean;
      isForMainFrame?: boolean;
      /** A page's script with no user activation: its request has no gesture. */
      script?: boolean;
    } = { asked: true },
  ): Promise<void> {
    const { asked, isRedirect = false, isForMainFrame = true, script = false } = how;
    const hasGesture = asked && !isRedirect && !script;
    if (!isForMainFrame) {
      // Patched RNCWebViewClient: a frame's navigation in a scheme the web view loads stays in its
      // frame (shouldOverrideUrlLoading); a request of it with a gesture lets its next redirect
      // step to another app be asked about (shouldInterceptRequest, takeFrameGesture). Any other
      // step to an app without a gesture, which a redirect step never has, is refused.
      if (LOADS_IN_FRAME.test(url)) {
        this.frameGesture = hasGesture;
        const step = this.redirectOf(url);
        if (step !== null) {
          await this.navigate(step, { asked: true, isRedirect: true, isForMainFrame });
        }
        return;
      }
      const tapped = hasGesture || (isRedirect && this.frameGesture);
      this.frameGesture = false;
      if (!tapped) return;
    }
    if (asked || isRedirect) {
      if (!isRedirect) {
        await this.play('onLoadingProgress', { ...this.event(this.shown, 10), progress: 0.1 });
      }
      const lock = lockAnswers.length + 1;
      await this.play('onShouldStartLoadWithRequest', {
        ...this.event(url, 10),
        isRedirect,
        hasGesture,
        isForMainFrame,
        lockIdentifier: lock,
      });
      const answer = lockAnswers.find(([, id]) => id === lock)?.[0];
      if (answer !== true || !isForMainFrame) {
        // Refused: the load stops with the page shown at 100.
        if (isForMainFrame) {
          await this.play('onLoadingProgress', { ...this.event(this.shown, 100), progress: 1 });
        }
        return;
      }
    }
    const step = this.redirectOf(url);
    if (step !== null) return this.navigate(step, { asked: false, isRedirect: true });
    if (/^http:/i.test(url)) return this.fail(url, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
    if (!LOADS_IN_FRAME.test(url)) return this.fail(url, 'net::ERR_UNKNOWN_URL_SCHEME');
    return this.commit(url);
  }

  /** A form's POST: never asked about; the server answers, maybe with a redirect (303), asked. */
  async post(url: string): Promise<void> {
    if (/^http:/i.test(url)) return this.fail(url, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
    const step = this.redirectOf(url);
    if (step === null) return this.commit(url);
    await this.play('onLoadingProgress', { ...this.event(this.shown, 10), progress: 0.1 });
    return this.navigate(step, { asked: false, isRedirect: true });
  }

  /**
   * A download of a file the page made: no navigation, nothing asked. Our patch's download
   * listener hands it to PageDownloads.start, which asks the app to read it in the page.
   */
  async download(url: string, file: PageFile): Promise<void> {
    const token = `t${this.reads.size + 1}`;
    this.reads.set(token, { url, file });
    await this.play('onMessage', {
      ...bridgeMessage(new URL(HOME).origin, ''),
      zarnuDownload: { step: 'read', url, token, name: BLOB_FILE },
    });
  }

  /**
   * The app's script for a read, run in the page, posts the file to PageDownloads.take, which
   * saves it with the system's notification and says so.
   */
  private async ranScript(script: unknown): Promise<void> {
    for (const [token, { url, file }] of this.reads) {
      if (typeof script !== 'string' || !script.includes(pageFileScript(url, token, MAX_FILE_BYTES)))
        continue;
      this.reads.delete(token);
      this.saved.push(file);
      await this.play('onMessage', {
        ...bridgeMessage(new URL(HOME).origin, ''),
        zarnuDownload: { step: 'saved', name: BLOB_FILE, notified: true },
      });
    }
  }

  /** RNCWebChromeClient.onCreateWindow's child reports its first URL (onOpenWindow). */
  openWindow(url: string): Promise<void> {
    return this.play('onOpenWindow', { targetUrl: url });
  }

  private redirectOf(url: string): string | null {
    const parsed = new URL(url);
    if (parsed.origin !== new URL(HOME).origin) return null;
    const location = REDIRECTS[parsed.pathname];
    return location === undefined ? null : new URL(location, url).href;
  }

  /** Carries out what the app asked of the view since the last look, until it asks no more. */
  async settle(): Promise<void> {
    for (;;) {
      await act(settle);
      const source = nativeProps().newSource as { uri?: string } | undefined;
      if (source !== this.source && source?.uri !== undefined) {
        this.source = source;
        await this.navigate(source.uri, { asked: false });
        continue;
      }
      const command = commands[this.seenCommands];
      if (command === undefined) return;
      this.seenCommands += 1;
      const [name, script] = command;
      if (name === 'injectJavaScript') {
        await this.ranScript(script);
      } else if (name === 'goBack' && this.index > 0) {
        this.index -= 1;
        await this.play('onLoadingStart', this.event(this.shown, 10));
        await this.play('onLoadingFinish', this.event(this.shown, 100));
      } else if (name === 'reload') {
        await this.play('onLoadingStart', this.event(this.shown, 10));
        await this.play('onLoadingFinish', this.event(this.shown, 100));
      } else if (name === 'clearHistory') {
        this.entries.splice(0, this.index);
        this.index = 0;
      }
    }
  }
}

/** What Android does for one tap on the kind's element. */
async function tap(phone: Phone, kind: LinkKind): Promise<void> {
  const { element } = kind;
  if ('fetch' in element) throw new Error('the page’s own request tells the app nothing');
  if ('form' in element) {
    const action = new URL(element.action, PAGE);
    if (element.form === 'post') return phone.post(action.href);
    action.searchParams.set('q', FORM_VALUE);
    return phone.navigate(action.href);
  }
  const href = element.href === PAGE_MADE_BLOB ? BLOB : element.href;
  // The engine resolves the link as the page does: URL parsing normalizes it.
  const url = /^javascript:/i.test(href) ? href : new URL(href, PAGE).href;
  if (element.target === '_blank') return phone.openWindow(url);
  // The page's file: the one the page made for the link (pageHtml).
  if (element.download !== undefined) return phone.download(url, kind.saved ?? BLOB_DOCUMENT);
  // A javascript: URL runs in the page, and about:blank is not asked about
  // (AwContentBrowserClient::ShouldOverrideUrlLoading): neither is a question.
  if (/^javascript:/i.test(url)) return;
  if (url === 'about:blank') return phone.navigate(url, { asked: false });
  return phone.navigate(url, {
    asked: true,
    isForMainFrame: kind.frame === undefined,
    script: kind.script === true,
  });
}

/** The kind `after` names: tapped before each tap of a sequence. */
function kindNamed(name: string): LinkKind {
  const kind = LINK_KINDS.find((k) => k.name === name);
  if (kind === undefined) throw new Error(`no link kind named "${name}"`);
  return kind;
}

async function started(): Promise<{
  phone: Phone;
  state: WebViewHomeState;
  unhandled: unknown[];
  told: string[];
}> {
  const phone = new Phone();
  const told: string[] = [];
  jest.spyOn(ToastAndroid, 'show').mockImplementation((line) => void told.push(line));
  // IntentModule.openURL: Intent(ACTION_VIEW, Uri.parse(url).normalizeScheme()), which fails
  // when no app takes its scheme.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (!INSTALLED_SCHEMES.has(scheme)) throw new Error(`No Activity found to handle ${url}`);
    phone.opened.push(url);
    return true;
  });
  uninstall = installIntentLauncher((scheme) => INSTALLED_SCHEMES.has(scheme), phone.opened);
  const net = new FakeConnectivity();
  net.current = ['wifi'];
  const unhandled: unknown[] = [];
  const state = new WebViewHomeState({
    webViews: nativeWebViews,
    connectivity: net,
    launcher: linkingLauncher,
    screen: new FakeScreen(),
    incomingLinks: new FakeIncomingLinks(),
    settings: {
      ...settings,
      homeUrl: PAGE,
      homeHost: new URL(HOME).hostname,
      homeHostMatch: homeHostMatch(new URL(HOME).hostname),
    },
    reportUnhandled: (error) => unhandled.push(error),
  });
  state.start();
  render(state.controller.view());
  await phone.settle();
  return { phone, state, unhandled, told };
}

let uninstall = (): void => undefined;

afterEach(() => {
  jest.restoreAllMocks();
  uninstall();
});

describe('the kinds of links a site carries, each tapped twice on the same page', () => {
  const cases = LINK_KINDS.filter((kind) => kind.twinOnly === undefined).map(
    (kind) => [kind.name, kind] as const,
  );
  const run = async (_name: string, kind: LinkKind) => {
    const { phone, state, unhandled, told } = await started();
    expect(phone.shown).toBe(PAGE);
    const launched = kind.launched ?? [];
    for (const taps of kind.fails === undefined ? [1, 2] : [1]) {
      if (kind.after !== undefined) {
        await tap(phone, kindNamed(kind.after));
        await phone.settle();
      }
      await tap(phone, kind);
      await phone.settle();
      const shows = kind.shows === undefined ? PAGE : kind.shows;
      expect({
        taps,
        launched: phone.opened,
        offline: state.fields.isOffline,
        shows: shows === null ? null : phone.shown,
        saved: phone.saved,
        told,
      }).toEqual({
        taps,
        launched: Array.from({ length: taps }, () => launched).flat(),
        offline: kind.fails !== undefined,
        shows: kind.fails === undefined ? shows : `${OFFLINE_PAGE}?cause=${kind.fails}`,
        saved: kind.saved === undefined ? [] : Array.from({ length: taps }, () => kind.saved),
        told: [],
      });
      if (kind.fails !== undefined) break;
      if (phone.shown !== PAGE) {
        await act(() => state.onBack(false));
        await phone.settle();
        expect(phone.shown).toBe(PAGE);
      }
    }
    expect(unhandled).toEqual([]);
  };
  it.each(cases)('%s', run);
});
