import { pushAndWait } from '../platform/navigation';
import type { AppState } from '../state/provider';

declare module '../platform/navigation' {
  interface RootStackParamList {
    Web: { title: string; page: string };
  }
}

/**
 * Opens one of the shop's web pages (`page`, relative to the site) in the app, signed
 * in through a ticket, and when the user leaves it refreshes the user and the balance,
 * which the page may have changed. Resolves after that; never fails.
 *
 * Kept apart from the web-page screen, so that the tabs that open pages do not bring
 * that screen's code into the first load.
 */
export async function openWeb(appState: AppState, title: string, page: string): Promise<void> {
  const session = appState.session;
  await pushAndWait('Web', { title, page });
  try {
    await session.refresh();
  } catch {
    // The previous user and balance stay; a refresh nobody asked for reports nothing.
  }
}
