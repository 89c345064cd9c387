import { reportUnexpected } from './errors';

// The web bundler moves the modules that two or more of the code files loaded on first
// use have in common (react-hook-form and the form pieces, for one) into one shared
// file, which the page would otherwise fetch before the first screen. The web build
// takes that file out of the page and names it in a meta tag (scripts/build_web.mjs);
// it is fetched here, once, before the first file of code loaded on first use.

let shared: Promise<void> | null = null;

function sharedCodeReady(): Promise<void> {
  if (shared) return shared;
  const src = sharedCodeAddress();
  if (!src) return Promise.resolve();
  const loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      // The next attempt fetches it again.
      script.remove();
      shared = null;
      reject(new Error(`Could not fetch ${src}`));
    };
    document.head.appendChild(script);
  });
  shared = loading;
  return loading;
}

function sharedCodeAddress(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[name="shared-code"]')?.content;
}

type Loader = (path: string) => Promise<void>;

/**
 * Makes every `import()` of the app wait for the shared file. The bundler's runtime
 * (Expo's async require) fetches a file of code through a loader it keeps on the global
 * object, `${__METRO_GLOBAL_PREFIX__}__loadBundleAsync`, and looks it up at each
 * `import()`; it knows nothing of a shared file taken out of the page, so the loader is
 * wrapped, once, by the root before anything is imported on first use.
 *
 * It can go when the page may fetch the shared file up front again (it is then left in
 * the page), or when the bundler loads a file's dependencies itself. Should the runtime
 * stop keeping its loader there, the page reports it as an unexpected error at start,
 * and the screen-loading journey, which checks that the shared file comes first, fails.
 */
export function loadSharedCodeFirst(): void {
  const globals = globalThis as unknown as Record<string, Loader | undefined> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const name = `${globals.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = globals[name];
  if (typeof load !== 'function') {
    if (sharedCodeAddress()) {
      reportUnexpected(new Error(`No ${name} to wrap: code loaded on first use may not run`));
    }
    return;
  }
  globals[name] = (path) => sharedCodeReady().then(() => load(path));
}
