import { DeviceEventEmitter } from 'react-native';

import { linkingIncomingLinks } from '../../src/platform/native/linkingIncomingLinks';

// React Native's own Linking, not the preset's mock, taking its Android path (the preset's
// platform is iOS); only its native module is stubbed.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Utilities/Platform', () => ({
  __esModule: true,
  default: {
    ...jest.requireActual('react-native/Libraries/Utilities/Platform').default,
    OS: 'android',
  },
}));
const mockIntentModule = { getInitialURL: jest.fn<Promise<string | null>, []>() };
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: mockIntentModule,
}));

describe('incoming links on Android', () => {
  it.each([
    [
      'the URL the activity was started with',
      'https://www.example.com/a',
      'https://www.example.com/a',
    ],
    ['no URL', null, null],
  ])('answers %s at start-up', async (_name, answer, expected) => {
    mockIntentModule.getInitialURL.mockResolvedValue(answer);
    expect(await linkingIncomingLinks.initialUrl()).toBe(expected);
  });

  it('delivers each new intent’s URL until cancelled', () => {
    const seen: string[] = [];
    const subscription = linkingIncomingLinks.onLink((url) => seen.push(url));
    // What DeviceEventManagerModule.emitNewIntentReceived sends.
    DeviceEventEmitter.emit('url', { url: 'https://www.example.com/b' });
    subscription.cancel();
    DeviceEventEmitter.emit('url', { url: 'https://www.example.com/c' });
    expect(seen).toEqual(['https://www.example.com/b']);
  });
});
