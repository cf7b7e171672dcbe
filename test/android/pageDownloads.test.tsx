/**
 * A file the page made (a blob: or data: download), as our patch of the library reports it
 * (PageDownloads.java, on the message field `zarnuDownload`), on the library's own component.
 */
import { act, render } from '@testing-library/react-native';
import { ToastAndroid } from 'react-native';

import { NativeWebViewInstance } from '../../src/platform/native/NativeWebView';
import { MAX_FILE_BYTES } from '../../src/platform/native/pageDownloads';
import { pageFileScript } from '../../src/platform/pageScripts';
import { bridgeMessage, commands, play } from '../helpers/androidWebView';
import { settle } from '../helpers/home';

// React Native's ToastModule.kt: its constants are Toast's and Gravity's.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: () => {},
  },
}));

const HOME = 'https://www.example.com/';

async function shown() {
  const webView = new NativeWebViewInstance();
  const received: string[] = [];
  void webView.addScriptChannel('PullToRefresh', (text) => received.push(text));
  void webView.setNavigationHandlers({
    onNavigationRequest: () => 'navigate',
    staysInApp: () => true,
    onRendererGone: () => {},
    onPageStarted: () => {},
    onProgress: () => {},
    onPageFinished: () => {},
    onResourceError: () => {},
  });
  render(webView.view());
  await act(settle);
  return { webView, received };
}

function step(fields: Record<string, unknown>) {
  return act(() => void play('onMessage', { ...bridgeMessage(HOME, ''), zarnuDownload: fields }));
}

afterEach(() => jest.restoreAllMocks());

describe('a file the page made', () => {
  it('is read in the page by the app’s script, with the token the patch gave', async () => {
    const { received } = await shown();
    const toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    const url = 'blob:https://www.example.com/0b1c';
    await step({ step: 'read', url, token: 't-1', name: 'invoice.pdf' });
    expect(commands.at(-1)?.slice(0, 2)).toEqual([
      'injectJavaScript',
      expect.stringContaining(pageFileScript(url, 't-1', MAX_FILE_BYTES)),
    ]);
    // Saved with the system's notification: nothing more to say, and nothing for the channels.
    await step({ step: 'saved', name: 'invoice.pdf', notified: true });
    expect(toast).not.toHaveBeenCalled();
    expect(received).toEqual([]);
  });

  it.each([
    [{ step: 'failed', name: 'export.csv', why: 'tooLarge' }, 'export.csv is too large to save (over 20 MB)'],
    [
      { step: 'failed', name: 'export.csv', why: 'android' },
      'export.csv cannot be saved on this version of Android',
    ],
    [{ step: 'failed', name: 'export.csv', why: 'unread' }, 'export.csv could not be saved'],
    // A reason from the page is never read as a key of anything.
    [{ step: 'failed', name: 'export.csv', why: 'constructor' }, 'export.csv could not be saved'],
    [{ step: 'failed', why: 'io' }, 'The file could not be saved'],
    [{ step: 'saved', name: 'export.csv', notified: false }, 'export.csv is saved in Downloads'],
  ])('tells the user in one line: %j', async (fields, line) => {
    await shown();
    const toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    await step(fields);
    expect(toast.mock.calls.map(([text]) => text)).toEqual([line]);
  });
});
