import { createContext, useContext, useState, type ReactNode } from 'react';

import { clearSiteCookies } from '../platform/cookies';
import { reportUnexpected } from '../platform/errors';
import { secureStore } from '../platform/secure_store';
import { CartState } from './cart';
import { useObserved } from './observable';
import { SessionState } from './session';

/**
 * The two long-lived state objects of the app, each made the first time a screen asks
 * for it: the session on the gate's first build (and its start-up check begins at
 * once), the cart when the shell first reads it.
 */
export class AppState {
  private _session: SessionState | undefined;
  private _cart: CartState | undefined;

  constructor(
    private readonly _makeSession: () => SessionState = () =>
      new SessionState(secureStore, clearSiteCookies),
  ) {}

  get session(): SessionState {
    if (!this._session) {
      this._session = this._makeSession();
      this._session.init().catch(reportUnexpected);
    }
    return this._session;
  }

  get cart(): CartState {
    this._cart ??= new CartState(this.session);
    return this._cart;
  }
}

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
