// The web bundler moves the modules that two or more of the code files loaded on first
// use have in common (react-hook-form and the form pieces, for one) into one shared
// file, which the page would otherwise fetch before the first screen. The web build
// takes that file out of the page and names it in a meta tag (scripts/build_web.mjs);
// it is fetched here, once, before the first code loaded on first use.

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

/**
 * Runs `load`, an `import()` of code loaded on first use, once the shared file is
 * present. Every `import()` of the app goes through here (lazyScreen, the receipt):
 * a module the bundler put wholly into the shared file has no file of its own, so
 * nothing but this wait brings its code, and a module that has one needs what the
 * shared file defines before it runs. (Wrapping the bundler's loader instead covers only
 * the second kind.) A failed fetch of the shared file fails the load; the next load
 * fetches it again.
 *
 * It can go when the page fetches the shared file up front again, that is when the
 * first visit's byte budget has room for it: scripts/build_web.mjs then leaves the file
 * in the page. The screen-loading journey fails when the build stops finding the file
 * or the file stops coming first.
 */
export function loadOnFirstUse<M>(load: () => Promise<M>): Promise<M> {
  return sharedCodeReady().then(load);
}
