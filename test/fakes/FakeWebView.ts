import { createElement, type ReactElement } from 'react';

import {
  type FileSelector,
  type NavigationDecision,
  type NavigationHandlers,
  type WebViewFactory,
  type WebViewInstance,
  assetNotFound,
  requireAbsoluteUrl,
} from '../../src/platform/webView';
import { Gates } from './gates';

export type WebViewOp =
  | 'enableJavaScript'
  | 'setBackgroundColor'
  | 'addScriptChannel'
  | 'setNavigationHandlers'
  | 'setMediaPlaybackRequiresUserGesture'
  | 'setFileSelector'
  | 'getUserAgent'
  | 'setUserAgent'
  | 'loadUrl'
  | 'loadAsset'
  | 'runScript'
  | 'canGoBack'
  | 'goBack'
  | 'clearHistory';

export type WebViewCall = { readonly op: WebViewOp; readonly arg?: unknown };

/** A web view in memory: it records every request and lets a test raise the engine's events. */
export class FakeWebView implements WebViewInstance {
  readonly calls: WebViewCall[] = [];
  readonly gates = new Gates<WebViewOp>();
  readonly channels = new Map<string, (text: string) => void>();
  handlers: NavigationHandlers | null = null;
  fileSelector: FileSelector | null = null;
  /** What `getUserAgent` answers. */
  defaultUserAgent = 'Mozilla/5.0 (Linux; Android 15) Chrome/140 Mobile';
  userAgent: string | null = null;
  /** The history, oldest first; the last entry is shown. */
  readonly history: string[] = [];
  assets = new Set(['assets/offline.html']);
  /** The query of each bundled page loaded, in order; '' for none. */
  readonly assetQueries: string[] = [];
  private readonly element: ReactElement = createElement('FakeWebView');

  private async record(op: WebViewOp, arg?: unknown): Promise<void> {
    this.calls.push(arg === undefined ? { op } : { op, arg });
    await this.gates.pass(op);
  }

  /** The calls of one operation, by argument. */
  argsOf(op: WebViewOp): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.arg);
  }

  enableJavaScript(mode: 'unrestricted'): Promise<void> {
    return this.record('enableJavaScript', mode);
  }
  setBackgroundColor(argb: number): Promise<void> {
    return this.record('setBackgroundColor', argb);
  }
  async addScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    await this.record('addScriptChannel', name);
  }
  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    await this.record('setNavigationHandlers');
  }
  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    return this.record('setMediaPlaybackRequiresUserGesture', requires);
  }
  async setFileSelector(selector: FileSelector): Promise<void> {
    this.fileSelector = selector;
    await this.record('setFileSelector');
  }
  async getUserAgent(): Promise<string> {
    await this.record('getUserAgent');
    return this.defaultUserAgent;
  }
  async setUserAgent(userAgent: string): Promise<void> {
    await this.record('setUserAgent', userAgent);
    this.userAgent = userAgent;
  }
  async loadUrl(url: string): Promise<void> {
    requireAbsoluteUrl(url);
    await this.record('loadUrl', url);
    this.history.push(url);
  }
  async loadAsset(key: string, query = ''): Promise<void> {
    if (!this.assets.has(key)) {
      this.calls.push({ op: 'loadAsset', arg: key });
      throw assetNotFound(key);
    }
    this.assetQueries.push(query);
    await this.record('loadAsset', key);
    this.history.push(`asset:${key}`);
  }
  runScript(script: string): Promise<void> {
    return this.record('runScript', script);
  }
  async canGoBack(): Promise<boolean> {
    await this.record('canGoBack');
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    await this.record('goBack');
    this.history.pop();
  }
  async clearHistory(): Promise<void> {
    await this.record('clearHistory');
    this.history.splice(0, this.history.length - 1);
  }
  view(): ReactElement {
    return this.element;
  }

  // The engine's side.

  private get on(): NavigationHandlers {
    if (this.handlers === null) throw new Error('fake web view: no navigation handlers set');
    return this.handlers;
  }
  pageStarted(url = 'https://www.example.com/'): void {
    this.on.onPageStarted(url);
  }
  progress(percent: number): void {
    this.on.onProgress(percent);
  }
  pageFinished(url = 'https://www.example.com/'): void {
    this.on.onPageFinished(url);
  }
  resourceError(isForMainFrame: boolean): void {
    this.on.onResourceError({ isForMainFrame });
  }
  /** The engine lost the page: the view is empty and its history gone. */
  rendererGone(): void {
    this.history.length = 0;
    this.on.onRendererGone();
  }
  navigationRequest(url: string): NavigationDecision | Promise<NavigationDecision> {
    return this.on.onNavigationRequest({ url });
  }
  post(channel: string, text: string): void {
    const onMessage = this.channels.get(channel);
    if (!onMessage) throw new Error(`fake web view: no channel ${channel}`);
    onMessage(text);
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebView[] = [];
  /** Runs on each new instance before the app sees it. */
  constructor(private readonly prepare: (webView: FakeWebView) => void = () => {}) {}
  create(): FakeWebView {
    const webView = new FakeWebView();
    this.prepare(webView);
    this.created.push(webView);
    return webView;
  }
}
