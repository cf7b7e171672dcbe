import { DeviceEventEmitter, TurboModuleRegistry } from 'react-native';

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

const intentModule = { getInitialURL: jest.fn<Promise<string | null>, []>() };

function load() {
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name: string) =>
      name === 'IntentAndroid' ? (intentModule as never) : null,
    );
  let links!: typeof import('../../src/platform/native/linkingIncomingLinks').linkingIncomingLinks;
  jest.isolateModules(() => {
    links = require('../../src/platform/native/linkingIncomingLinks').linkingIncomingLinks;
  });
  return links;
}

afterEach(() => jest.restoreAllMocks());

describe('incoming links on Android', () => {
  it.each([
    [
      'the URL the activity was started with',
      'https://www.example.com/a',
      'https://www.example.com/a',
    ],
    ['no URL', null, null],
  ])('answers %s at start-up', async (_name, answer, expected) => {
    intentModule.getInitialURL.mockResolvedValue(answer);
    expect(await load().initialUrl()).toBe(expected);
  });

  it('delivers each new intent’s URL until cancelled', () => {
    const links = load();
    const seen: string[] = [];
    const subscription = links.onLink((url) => seen.push(url));
    // What DeviceEventManagerModule.emitNewIntentReceived sends.
    DeviceEventEmitter.emit('url', { url: 'https://www.example.com/b' });
    subscription.cancel();
    DeviceEventEmitter.emit('url', { url: 'https://www.example.com/c' });
    expect(seen).toEqual(['https://www.example.com/b']);
  });
});
