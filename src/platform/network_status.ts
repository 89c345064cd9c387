import NetInfo from '@react-native-community/netinfo';

/**
 * Tells `onChange` whether the device has a connection: at once with what is known, then
 * at each change. Gives the function that stops listening.
 */
export type NetworkWatch = (onChange: (online: boolean) => void) => () => void;

// Android says itself whether a network reaches the internet (a validated network), so
// the library's own probe of a third party's address is never needed.
let configured = false;

export const watchNetwork: NetworkWatch = (onChange) => {
  if (!configured) {
    configured = true;
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  // Unknown (null) counts as connected: only a network known to be missing or cut off
  // is offline.
  return NetInfo.addEventListener((state) =>
    onChange(state.isConnected !== false && state.isInternetReachable !== false),
  );
};
