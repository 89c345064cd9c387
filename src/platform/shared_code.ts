/**
 * Resolves once the code that the screens loaded on first open share is present. The
 * app ships as one file on Android, so there is nothing to wait for.
 */
export function sharedCodeReady(): Promise<void> {
  return Promise.resolve();
}
