import { createContext, useContext, useState, type ReactNode } from 'react';

import { AppState } from './app_state';
import type { CartState } from './cart';
import { useObserved } from './observable';
import type { SessionState } from './session';

export { AppState };

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state?: AppState; children: ReactNode }) {
  const [appState] = useState(() => state ?? new AppState());
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** The state objects, for actions that read them once without subscribing. */
export function useAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('useAppState outside AppStateProvider');
  return appState;
}

/** The session, re-rendering the caller whenever it notifies. */
export function useSession(): SessionState {
  return useObserved(useAppState().session);
}

/** The cart, re-rendering the caller whenever it notifies. */
export function useCart(): CartState {
  return useObserved(useAppState().cart);
}
