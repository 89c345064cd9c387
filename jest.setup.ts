// Native modules that cannot run under Jest are replaced here, and only here.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The network status has no native side under Jest: the library's own stand-in, which
// reports nothing (the device counts as online); tests call its listener themselves.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The native web view cannot run under Jest. Its JavaScript layer runs as it does on
// Android, over a plain view in place of the native one (tests fire the native events on
// it: loadingProgress, loadingFinish, shouldStartLoadWithRequest, openWindow,
// renderProcessGone) and a log of what reached the native side: the commands sent to the
// view ("reload", "injectJavaScript <script>") and the answers to its load requests
// ("load <lock>" or "refuse <lock>").
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const React = require('react');
  const { View } = require('react-native');
  const log: string[] = [];
  const NativeWebView = React.forwardRef(function RNCWebView(props: object, ref: unknown) {
    return React.createElement(View, { ...props, ref });
  });
  const command =
    (name: string) =>
    (_view: unknown, ...args: unknown[]) =>
      log.push([name, ...args.map(String)].join(' '));
  const Commands = Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'postMessage',
      'injectJavaScript',
      'loadUrl',
      'requestFocus',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, command(name)]),
  );
  return { __esModule: true, default: NativeWebView, Commands, nativeWebViewLog: log };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => {
  const { nativeWebViewLog } = jest.requireMock(
    'react-native-webview/lib/RNCWebViewNativeComponent',
  );
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: async () => false,
      shouldStartLoadWithLockIdentifier: (start: boolean, lock: number) =>
        nativeWebViewLog.push(`${start ? 'load' : 'refuse'} ${lock}`),
    },
  };
});

// The system's share sheet cannot run under Jest: a stand-in of React Native's native
// share module that keeps what was offered (`sharedLog`), or refuses the next offer as a
// phone does with no activity to show the sheet over (`refuseNext`).
jest.mock('react-native/Libraries/Share/NativeShareModule', () => {
  const sharedLog: { title?: string; message?: string }[] = [];
  const control = { refuseNext: false };
  return {
    __esModule: true,
    default: {
      getConstants: () => ({}),
      share: async (content: { title?: string; message?: string }) => {
        if (control.refuseNext) {
          control.refuseNext = false;
          throw new Error('Tried to use the share sheet while not attached to an Activity');
        }
        sharedLog.push(content);
        return { action: 'sharedAction' };
      },
    },
    sharedLog,
    control,
  };
});

// The system clipboard cannot run under Jest: a stand-in that keeps the last text written,
// so tests read back what the app copied.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    __esModule: true,
    setStringAsync: async (value: string) => {
      text = value;
      return true;
    },
    getStringAsync: async () => text,
    hasStringAsync: async () => text !== '',
  };
});

// A virtualised list renders cells beyond its first batch from a 50 ms timer of its own,
// which no test starts or waits for; under load that timer lands between a test's awaits
// and React rightly calls its update unwrapped. The batch (an instance field, so it is
// wrapped per list as it mounts) runs inside act, an ordinary settled render wherever it
// lands. A batch that lands while a test's own act is still open (an awaited act hands
// back its scope a task after its callback ends, and timers run in between) joins that
// scope instead: an act of its own there would close the scope for the timers after it.
// This leans on a private field of @react-native/virtualized-lists and on React's act
// queue; a list or a React without them fails every test that mounts a list, saying so,
// and test_support/list_batches.test.tsx shows the faults the wrapper is for. It can go
// when the list no longer schedules its batches on a timer of its own.
{
  const React = require('react');
  const internals = React.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE as
    { actQueue?: unknown } | undefined;
  const { VirtualizedList } = require('@react-native/virtualized-lists').default;
  const mount = VirtualizedList.prototype.componentDidMount;
  VirtualizedList.prototype.componentDidMount = function (this: {
    _updateCellsToRender?: () => void;
  }) {
    const update = this._updateCellsToRender;
    if (typeof update !== 'function') {
      throw new Error(
        'VirtualizedList has no _updateCellsToRender any more: the act wrapper in jest.setup.ts needs a new hold',
      );
    }
    if (!internals || !('actQueue' in internals)) {
      throw new Error(
        'React keeps no act queue where jest.setup.ts looks for it: the list batch wrapper needs a new hold',
      );
    }
    // While Testing Library polls (waitFor, findBy) the act environment is switched off
    // and React expects no act: the batch then runs as it is.
    this._updateCellsToRender = () =>
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT &&
      internals.actQueue === null
        ? React.act(() => update())
        : update();
    mount?.call(this);
  };
}

// Waits for what a screen shows next (findBy, waitFor) allow five seconds rather than one:
// a sheet's slide or a lazily loaded screen can take longer than a second on a busy
// machine running every suite at once, though it takes a few milliseconds alone.
{
  const { configure } = require('@testing-library/react-native/pure');
  configure({ asyncUtilTimeout: 5000 });
}
