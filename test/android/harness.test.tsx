import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import { commands, lockAnswers, nativeProps, navigation, play } from '../helpers/androidWebView';

describe('the library on Android, native side stubbed', () => {
  it('hands the native view its props, dispatches ref calls as commands, and takes events', () => {
    expect(Platform.OS).toBe('android');
    const ref = createRef<WebView>();
    const onLoadStart = jest.fn();
    render(
      <WebView
        ref={ref}
        source={{ uri: 'https://www.example.com/' }}
        applicationNameForUserAgent="Test/1"
        onLoadStart={onLoadStart}
        onShouldStartLoadWithRequest={() => false}
      />,
    );
    expect(nativeProps()).toMatchObject({
      newSource: { uri: 'https://www.example.com/' },
      applicationNameForUserAgent: 'Test/1',
    });
    act(() => ref.current!.goBack());
    act(() => ref.current!.injectJavaScript('1;'));
    expect(commands).toEqual([
      expect.arrayContaining(['goBack']),
      expect.arrayContaining(['injectJavaScript', '1;']),
    ]);
    act(() => void play('onLoadingStart', navigation('https://www.example.com/')));
    expect(onLoadStart).toHaveBeenCalledWith(
      expect.objectContaining({ nativeEvent: expect.objectContaining({ loading: true }) }),
    );
    act(
      () =>
        void play('onShouldStartLoadWithRequest', {
          ...navigation('https://www.example.com/a'),
          lockIdentifier: 7,
        }),
    );
    expect(lockAnswers).toEqual([[false, 7]]);
  });
});
