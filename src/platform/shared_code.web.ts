// The web bundler moves the modules that two or more of the screens loaded on first open
// have in common (react-hook-form and the form pieces, for one) into one shared file,
// which the page would otherwise fetch before the first screen. The web build takes
// that file out of the page and names it in a meta tag (scripts/build_web.mjs); it is
// fetched here, once, before the first file of code loaded on first use: the bundler's
// loader of those files is wrapped below, so every `import()` of the app waits for it.

let shared: Promise<void> | null = null;

export function sharedCodeReady(): Promise<void> {
  if (shared) return shared;
  const src = document.querySelector<HTMLMetaElement>('meta[name="shared-code"]')?.content;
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

type Loader = (path: string) => Promise<void>;
const loaderName = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const bundleLoader = (globalThis as unknown as Record<string, Loader | undefined>)[loaderName];
if (typeof bundleLoader === 'function') {
  (globalThis as unknown as Record<string, Loader>)[loaderName] = (path) =>
    sharedCodeReady().then(() => bundleLoader(path));
}
