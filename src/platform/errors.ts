/**
 * Unexpected failures (a programming error, an answer the server should never give)
 * abandon the operation they arise in and go to the platform's own report of
 * unexpected errors; the app keeps running. Every such failure passes through
 * reportUnexpected, so there is one place to look.
 */

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

function errorUtils(): ErrorUtilsLike | undefined {
  return (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
}

export function reportUnexpected(error: unknown): void {
  // In a browser the standard report is the page's own (an "error" event and the
  // console); Metro's ErrorUtils stand-in there would only throw the error again.
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
    return;
  }
  const utils = errorUtils();
  if (utils) {
    // Non-fatal: React Native logs it (and shows it in development) without ending the app.
    utils.getGlobalHandler()(error, false);
    return;
  }
  console.error(error);
}

/**
 * Runs an operation started from a press or an effect, whose result nobody awaits:
 * any failure it does not handle itself is reported, never left unhandled.
 */
export function runDetached(operation: () => Promise<unknown>): void {
  operation().catch(reportUnexpected);
}

let installed = false;

/** Installed once at the root: failures that escape every handler are reported, not fatal. */
export function installUnexpectedErrorHandler(): void {
  if (installed) return;
  installed = true;
  const target = globalThis as {
    addEventListener?: (
      type: string,
      listener: (event: { reason?: unknown; preventDefault(): void }) => void,
    ) => void;
  };
  if (typeof target.addEventListener === 'function') {
    // The web build: a promise nobody awaited that fails is reported like any other failure.
    target.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      reportUnexpected(event.reason);
    });
    return;
  }
  const utils = errorUtils();
  if (utils) {
    const platformHandler = utils.getGlobalHandler();
    utils.setGlobalHandler((error) => platformHandler(error, false));
  }
}
