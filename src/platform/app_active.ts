import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the front: on a phone after another
 * app (a bank's, a one-time code's) had the screen, on the web when the page becomes
 * visible again (React Native Web reports the page's visibility as the app's state).
 * Gives the function that stops listening.
 */
export function onAppActive(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const back = next === 'active' && last !== 'active';
    last = next;
    if (back) listener();
  });
  return () => subscription.remove();
}
