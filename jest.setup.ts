// Native modules that cannot run under Jest are replaced here, and only here.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native web view cannot run under Jest: a plain view that takes the same props (tests
// fire its load and navigation events) and logs the commands sent to it.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const commands: string[] = [];
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({
      goBack: () => commands.push('goBack'),
      goForward: () => commands.push('goForward'),
      reload: () => commands.push('reload'),
      stopLoading: () => commands.push('stopLoading'),
      requestFocus: () => commands.push('requestFocus'),
    }));
    return React.createElement(View, props);
  });
  return { __esModule: true, default: WebView, WebView, webViewCommands: commands };
});

// The system clipboard is native: one text in memory, readable with getStringAsync.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: async (value: string) => {
      text = value;
      return true;
    },
    getStringAsync: async () => text,
  };
});
