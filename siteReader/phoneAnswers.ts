/** How the app on a phone answers the network, and a launcher that records what it hands off. */
import type { BrowserContext, Page } from 'playwright-core';

import type { HomeHost } from '../src/home/navigation';
import type { AppIntent, UrlLauncher } from '../src/platform/urlLauncher';
import { httpsFormOf } from './cleartext';

/** Never opens anything: records what the app handed to other apps. */
export class RecordingLauncher implements UrlLauncher {
  onLaunch: (url: string) => void = () => undefined;
  launches = 0;
  async canLaunch(): Promise<boolean> {
    return true;
  }
  async launchExternal(url: string): Promise<boolean> {
    this.launches += 1;
    this.onLaunch(url);
    return true;
  }
  async launchIntent(intent: AppIntent): Promise<boolean> {
    return this.launchExternal(intent.data ?? intent.action);
  }
}

/** Every request that can meet an authentication challenge. */
const RESOURCES = [
  'Document',
  'Stylesheet',
  'Image',
  'Media',
  'Font',
  'Script',
  'XHR',
  'Fetch',
  'EventSource',
  'Other',
] as const;

type PhoneNetwork = {
  readonly home: HomeHost;
  readonly mainFrameId: string;
  /** An http URL of the app's hosts was about to load in the main frame; `to` loads instead. */
  readonly onUpgrade: (from: string, to: string, redirect: boolean) => void;
  /** The server sent `https`, a URL of this chain already, back to `http`: the load fails. */
  readonly onBackToHttp: (https: string, http: string) => void;
};

/**
 * Answers the network as the app on a phone does, in a session of its own, which Chromium asks
 * before the engine's document interception (so the app's policy is asked about what a phone
 * would load):
 * - every authentication challenge is cancelled, as Android's web view does without
 *   credentials (`RNCWebViewClient.java` `onReceivedHttpAuthRequest` with no
 *   `basicAuthCredential` calls `WebViewClient`'s, whose default cancels), so the page shows
 *   what the server sent with its 401; left unanswered, Chromium waits for a prompt nobody sees
 *   and the page never finishes;
 * - a main-frame load of an http URL of the app's hosts becomes a redirect to its https form,
 *   which the app opens instead, as Android refuses the cleartext load.
 * Every other request goes on at once.
 */
export async function answerAsPhone(context: BrowserContext, page: Page, phone: PhoneNetwork) {
  const session = await context.newCDPSession(page);
  /** The URLs of the main frame's navigation so far, its redirects included. */
  const chain = new Set<string>();
  session.on(
    'Fetch.requestPaused',
    ({ requestId, request, frameId, resourceType, redirectedRequestId }) => {
      const main = resourceType === 'Document' && frameId === phone.mainFrameId;
      if (main && redirectedRequestId === undefined) chain.clear();
      if (main) chain.add(request.url);
      const https = main ? httpsFormOf(request.url, phone.home) : null;
      if (https !== null && chain.has(https)) {
        // The app opens an http URL of its chain over https once; sent back, it stops there.
        phone.onBackToHttp(https, request.url);
        session
          .send('Fetch.failRequest', { requestId, errorReason: 'Failed' })
          .catch(() => undefined);
        return;
      }
      if (https === null) {
        session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
        return;
      }
      phone.onUpgrade(request.url, https, redirectedRequestId !== undefined);
      session
        .send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 307,
          responseHeaders: [{ name: 'Location', value: https }],
        })
        .catch(() => undefined);
    },
  );
  session.on('Fetch.authRequired', ({ requestId }) => {
    session
      .send('Fetch.continueWithAuth', {
        requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      .catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: RESOURCES.map((resourceType) => ({
      resourceType,
      requestStage: 'Request' as const,
    })),
    handleAuthRequests: true,
  });
}
