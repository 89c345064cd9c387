/**
 * Updates of an installed web app. A phone app is updated by its store, so on Android
 * there is nothing to watch.
 */
export function watchForUpdates(_onUpdateReady: (apply: () => void) => void): void {}
