/**
 * Runs `load`, an `import()` of code loaded on first use. The app ships as one file on
 * Android, so there is nothing to wait for.
 */
export function loadOnFirstUse<M>(load: () => Promise<M>): Promise<M> {
  return load();
}
