import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RefreshControlProps } from 'react-native';

import { gold } from '../core/theme';
import { runDetached } from '../platform/errors';
import { RefreshControl } from '../platform/refresh_control';
import { useMounted } from '../state/busy';

const GOLD = [gold];

/**
 * The pull to refresh of a list, for its `refreshControl`, with the theme's gold
 * indicator: a pull runs `reload`, and the indicator spins until it has settled. A pull
 * while one is still running (the web build's control allows it) runs `reload` again,
 * and the indicator spins until both have settled; which answer the screen shows is the
 * screen's own rule. A failure `reload` does not handle itself goes to the app-wide
 * report.
 *
 * `offset` moves the indicator down, for a list drawn under the status bar.
 */
export function usePullRefresh(
  reload: () => Promise<unknown>,
  offset?: number,
): ReactElement<RefreshControlProps> {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // Reloads started by pulls and not yet settled.
  const running = useRef(0);
  // The latest `reload`, so that a screen may pass a new function at every render
  // without drawing its list again.
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);

  const onRefresh = useCallback(() => {
    running.current += 1;
    setRefreshing(true);
    runDetached(async () => {
      try {
        await latest.current();
      } finally {
        running.current -= 1;
        if (running.current === 0 && mounted.current) setRefreshing(false);
      }
    });
  }, [mounted]);

  return useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={GOLD}
        tintColor={gold}
        progressViewOffset={offset}
      />
    ),
    [refreshing, onRefresh, offset],
  );
}
