/**
 * The set-up script the Android adapter hands react-native-webview, run in a real Chromium page
 * that already holds a global of the pull channel's name: the file-input guard must still be
 * installed. (Android runs it from onPageStarted, and again in front of every app script.)
 *
 * @jest-environment node
 */
import { render } from '@testing-library/react-native';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../desktop/chromium/launch';
import { NativeWebViewInstance } from '../../src/platform/native/NativeWebView';
import { nativeProps } from '../helpers/androidWebView';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 30000);
afterAll(() => browser.close());

it('keeps file inputs from opening a picker when a page global holds the channel name', async () => {
  const webView = new NativeWebViewInstance();
  void webView.addScriptChannel('PullToRefresh', () => {});
  render(webView.view());
  const setup = String(nativeProps().injectedJavaScriptBeforeContentLoaded);
  const page = await browser.newPage();
  let choosers = 0;
  page.on('filechooser', () => {
    choosers += 1;
  });
  await page.route('https://guard.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<input type="file" id="file"><script>function PullToRefresh() {}</script>',
    }),
  );
  await page.goto('https://guard.test/');
  // As the library runs it: wrapped in a function (RNCWebView.java, callInjectedJavaScript...).
  await page.evaluate(`(function() {\n${setup};\n})();`);
  await page.click('#file');
  await page.waitForTimeout(200);
  expect(choosers).toBe(0);
  await page.close();
}, 30000);
