/*
 * Feeds hand-made NetInfo states to the listener that `watchNetwork` registers on a mocked
 * library, and checks the single online or offline value that comes out.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { watchNetwork } from './network_status';

test.each<[string, boolean, Partial<NetInfoState>]>([
  ['a validated network', true, { isConnected: true, isInternetReachable: true }],
  ['a network not yet checked', true, { isConnected: true, isInternetReachable: null }],
  [
    'a network that reaches nothing (a portal, no data)',
    false,
    { isConnected: true, isInternetReachable: false },
  ],
  ['no network at all', false, { isConnected: false, isInternetReachable: false }],
  ['nothing known yet', true, { isConnected: null, isInternetReachable: null }],
])('Android: %s counts as online: %s', (_name, online, state) => {
  const heard: boolean[] = [];
  watchNetwork((value) => heard.push(value));
  // The latest registration belongs to this row, as earlier rows' listeners are never removed.
  const listener = jest.mocked(NetInfo.addEventListener).mock.lastCall![0];
  listener(state as NetInfoState);
  expect(heard).toEqual([online]);
  // Never a probe of a third party's address: Android's own check is used.
  const options = jest.mocked(NetInfo.configure).mock.calls[0][0];
  // `configure` runs only on the first watch, so later rows read that same first call; clearing
  // mocks between rows would break this.
  expect(options.reachabilityShouldRun?.()).toBe(false);
});
