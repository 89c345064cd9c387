/*
 * Checks where unexpected failures end up by planting a fake reportError on globalThis and
 * collecting what it receives. The handler's installed flag outlives each test, so a second test
 * installing it would register nothing.
 */
import { installUnexpectedErrorHandler, reportUnexpected, runDetached } from './errors';

type Listener = (event: { reason?: unknown; preventDefault(): void }) => void;

describe('unexpected failures', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete g.reportError;
    jest.restoreAllMocks();
  });

  test('go to the page report in a browser, else to the console', () => {
    const seen: unknown[] = [];
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // With reportError not yet set, this one falls through to console.error; the next must not,
    // hence one console call.
    reportUnexpected(new Error('no page'));
    g.reportError = (error: unknown) => seen.push(error);
    const boom = new Error('in a page');
    reportUnexpected(boom);
    expect(seen).toEqual([boom]);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  test('of a detached operation are reported, not left unhandled', async () => {
    const seen: unknown[] = [];
    g.reportError = (error: unknown) => seen.push(error);
    const boom = new TypeError('bad answer');
    runDetached(async () => {
      throw boom;
    });
    // The catch runs as a microtask, so a zero timer lets it finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([boom]);
  });

  test('that no one handled are reported once the root installs the handler', () => {
    const listeners: Record<string, Listener> = {};
    // Having addEventListener selects the web branch, which returns before touching ErrorUtils.
    g.addEventListener = (type: string, listener: Listener) => (listeners[type] = listener);
    const seen: unknown[] = [];
    g.reportError = (error: unknown) => seen.push(error);
    installUnexpectedErrorHandler();
    installUnexpectedErrorHandler();
    let prevented = false;
    listeners.unhandledrejection({ reason: 'late', preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    expect(seen).toEqual(['late']);
    delete g.addEventListener;
  });
});
