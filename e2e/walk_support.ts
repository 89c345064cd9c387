/**
 * What a walk of the app stands on: a record of everything the page showed and did, an
 * accessibility scan of each state it reaches, and steps that a shopper retries the way
 * a person would when the shop's server fails them.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page, Request } from '@playwright/test';

import { address, type Shop } from './fixtures';
import type { RunRecord, Shown } from './run_checks';

/** The shares of the shop's seeded faults: a fifth of all API requests in all. */
export type FaultPlan = {
  seed: number;
  delay: number;
  drop: number;
  error500: number;
  not_json: number;
  unauthorized: number;
  /** The shop acts, then the answer is lost. */
  drop_after: number;
  /** How long a delayed request is held: past the app's 25 s time-out. */
  delayMs: number;
};

export function faultPlan(seed: number): FaultPlan {
  return {
    seed,
    delay: 0.02,
    drop: 0.035,
    error500: 0.035,
    not_json: 0.035,
    unauthorized: 0.035,
    drop_after: 0.04,
    delayMs: 26_000,
  };
}

/** The app gives up on a request after 25 s of its own clock. */
const APP_TIMEOUT_MS = 25_000;
/** A request still unanswered after this long (real time) is held by the shop. */
const HELD_AFTER_MS = 1_500;

export class StepFailed extends Error {}

/**
 * A failed step is tried again at most this many times: a step makes several requests,
 * each failing a fifth of the time, so a few retries in a row happen.
 */
const MAX_RETRIES = 10;

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// Browser lines about failed requests and Playwright's own notes are not the app's words.
const BROWSER_NOISE = [
  /^Failed to load resource: /,
  /^Service Worker registration blocked by Playwright/,
  // Said of every same-origin frame whose sandbox keeps its scripts and cookies, as the
  // shop pages' frame must: the sandbox there stops links and pop-ups, not the page.
  /^An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing\.$/,
];

type Retry = { step: string; why: string };

/** An answer of the shop's JSON endpoint as the page read it: its route, status and body. */
export type Answer = { route: string; status: number; ok: boolean; body: unknown };

export class Walk {
  readonly shown: Shown[] = [];
  readonly pageErrors: string[] = [];
  readonly consoleProblems: string[] = [];
  readonly serverMessages = new Set<string>();
  readonly retries: Retry[] = [];
  readonly scanned: string[] = [];
  /** The steps as they were taken, for the report of a walk that stopped. */
  readonly trail: string[] = [];
  placeOrderPresses = 0;
  checkoutRequests = 0;
  private readonly checkoutKeys = new Set<string>();
  /** Whether the walk is signed in: a session lost to the shop is then won back. */
  account: { email: string; password: string } | null = null;

  /** Every answer of the JSON endpoint the page has read, in the order it read them. */
  private readonly answers: Answer[] = [];
  private readonly answerWaiters = new Set<() => void>();
  private readonly inFlight = new Map<Request, number>();
  /** When each request the app gave up on was sent (the shop answers it later all the same). */
  private readonly abandoned: number[] = [];
  private watcher: ReturnType<typeof setInterval> | undefined;
  private forwarding = false;
  private signingIn = false;

  private constructor(
    readonly page: Page,
    readonly shop: Shop,
    readonly faults: FaultPlan | null,
    readonly scans: boolean,
  ) {}

  /** Starts watching the page; call before the page is opened. */
  static async begin(
    page: Page,
    shop: Shop,
    { faults = null, scans = false }: { faults?: FaultPlan | null; scans?: boolean } = {},
  ): Promise<Walk> {
    const walk = new Walk(page, shop, faults, scans);
    await walk.watch();
    return walk;
  }

  get faulty(): boolean {
    return this.faults !== null;
  }

  private async watch() {
    const { page } = this;
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    page.on('console', (message) => {
      const type = message.type();
      if (type !== 'error' && type !== 'warning') return;
      const text = message.text();
      if (!BROWSER_NOISE.some((noise) => noise.test(text))) this.consoleProblems.push(text);
    });
    page.on('request', (request) => {
      if (!isApi(request)) return;
      this.inFlight.set(request, Date.now());
      if (new URL(request.url()).searchParams.get('route') !== 'checkout') return;
      // A repeat with the same key asks for the same order again: not another order.
      const key = (request.postDataJSON() as { idempotency_key?: unknown } | null)?.idempotency_key;
      if (typeof key === 'string' && this.checkoutKeys.has(key)) return;
      if (typeof key === 'string') this.checkoutKeys.add(key);
      this.checkoutRequests++;
    });
    page.on('requestfinished', (request) => this.inFlight.delete(request));
    page.on('requestfailed', (request) => this.inFlight.delete(request));
    // The answers as the page itself reads them, from a copy of each that the page's fetch
    // hands over: the browser's developer tools drop a body now and then under load (or
    // with a navigation while it is read), and a body read there could be lost.
    await page.exposeFunction(
      '__zarnaAnswer',
      (route: string, status: number, text: string | null) => this.heard(route, status, text),
    );
    await page.addInitScript(() => {
      const fetchOfPage = window.fetch.bind(window);
      const report = (route: string, status: number, text: string | null) =>
        (
          window as unknown as {
            __zarnaAnswer: (r: string, s: number, t: string | null) => Promise<void>;
          }
        )
          .__zarnaAnswer(route, status, text)
          .catch(() => {});
      window.fetch = async (input, init) => {
        const response = await fetchOfPage(input, init);
        const url = new URL(input instanceof Request ? input.url : String(input), location.href);
        if (url.pathname.endsWith('/api/index.php')) {
          const route = url.searchParams.get('route') ?? '';
          // A body cut off mid-way (or a read the app gave up on) is reported as none.
          response
            .clone()
            .text()
            .then(
              (text) => report(route, response.status, text),
              () => report(route, response.status, null),
            );
        }
        return response;
      };
    });
    page.setDefaultTimeout(this.faulty ? 6_000 : 10_000);

    // Every toast and every error panel, as the page shows them.
    await page.exposeFunction('__zarnaShown', (kind: Shown['kind'], text: string) => {
      this.shown.push({ kind, text });
    });
    await page.addInitScript(() => {
      const kinds: Record<string, string> = {
        toast: 'toast',
        'toast-error': 'error-toast',
        'error-retry-message': 'error-panel',
      };
      const last = new WeakMap<Element, string>();
      const report = (kind: string, text: string) =>
        (window as unknown as { __zarnaShown: (k: string, t: string) => Promise<void> })
          .__zarnaShown(kind, text)
          .catch(() => {});
      const look = () => {
        const found = document.querySelectorAll(
          '[data-testid="toast"], [data-testid="toast-error"], [data-testid="error-retry-message"]',
        );
        for (const element of Array.from(found)) {
          const text = element.textContent ?? '';
          if (last.get(element) === text) continue;
          last.set(element, text);
          void report(kinds[element.getAttribute('data-testid') ?? ''], text);
        }
      };
      new MutationObserver(look).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });

    if (this.faults) {
      // The page's timers run on a clock the walk may move on: a request the shop holds
      // past the app's time-out then times out at once instead of after 25 s of waiting.
      await page.clock.install();
      this.watcher = setInterval(() => void this.forwardHeld(), 250);
    }
  }

  private async forwardHeld() {
    if (this.forwarding) return;
    const now = Date.now();
    const held = [...this.inFlight].filter(([, since]) => now - since > HELD_AFTER_MS);
    if (held.length === 0) return;
    this.forwarding = true;
    try {
      for (const [request, since] of held) {
        this.inFlight.delete(request);
        this.abandoned.push(since);
      }
      await this.page.clock.fastForward(APP_TIMEOUT_MS);
    } catch {
      // The page has gone (the end of the test).
    } finally {
      this.forwarding = false;
    }
  }

  /**
   * Waits until the shop has answered every request the app gave up on: the shop carries
   * each out all the same, so it may still change a cart or place an order until then.
   */
  async settleHeld(): Promise<void> {
    const delay = this.faults?.delayMs ?? 0;
    for (;;) {
      const latest = Math.max(0, ...this.abandoned);
      const wait = latest + delay + 750 - Date.now();
      if (this.abandoned.length === 0 || wait <= 0) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  private heard(route: string, status: number, text: string | null): void {
    let body: unknown = null;
    try {
      body = text === null ? null : JSON.parse(text);
    } catch {
      // Not JSON: the client words that failure itself.
    }
    const ok = status >= 200 && status < 300;
    const envelope = (body ?? {}) as { status?: unknown; msg?: unknown };
    if (!ok && envelope.status !== 'success' && typeof envelope.msg === 'string') {
      this.serverMessages.add(envelope.msg);
    }
    this.answers.push({ route, status, ok, body });
    for (const wake of this.answerWaiters) wake();
  }

  /** Where the record of answers stands now: pass it to `answerOf` before an action. */
  answersMark(): number {
    return this.answers.length;
  }

  /**
   * The first answer to one of `routes` that the page read from `since` on, once it has;
   * null when none has come by `timeout` ms.
   */
  async answerOf(routes: string[], since: number, timeout: number): Promise<Answer | null> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = this.answers.slice(since).find((a) => routes.includes(a.route));
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.answerWaiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.answerWaiters.add(wake);
      });
    }
  }

  get timeOuts(): number {
    return this.abandoned.length;
  }

  /** Stops watching and gives what the walk saw, for the end-of-run checks. */
  async finish(): Promise<void> {
    clearInterval(this.watcher);
    await this.settleHeld();
  }

  record(extra: Partial<RunRecord> = {}): RunRecord {
    return {
      pageErrors: this.pageErrors,
      consoleProblems: this.consoleProblems,
      shown: this.shown,
      serverMessages: this.serverMessages,
      placeOrderPresses: this.placeOrderPresses,
      checkoutRequests: this.checkoutRequests,
      checkouts: [],
      ...extra,
    };
  }

  // -------------------------------------------------------------------------------------
  // Looking at the page

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' }).last();
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true }).last();
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' });
  }

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name: new RegExp(`^${name}(, \\d+ items?)?$`) });
  }

  /** Where the record of what was shown stands now: pass it to `see` after an action. */
  mark(): number {
    return this.shown.length;
  }

  /** The first failure shown from `since` on (an index into `shown`), if any. */
  failureSince(since: number): Shown | undefined {
    return this.shown.slice(since).find((s) => s.kind !== 'toast');
  }

  /**
   * Waits until `ok` holds. A failure the page shows meanwhile ends the wait at once
   * (a shopper sees it and acts), as does the time allowed for a step.
   */
  async until(what: string, ok: () => Promise<boolean>, since = this.shown.length) {
    const deadline = Date.now() + (this.faulty ? 6_000 : 10_000);
    for (;;) {
      // Watched from before the look, so that a change just after it is not missed.
      const change = this.nextChange(deadline);
      if (await ok().catch(() => false)) return;
      const failure = this.failureSince(since);
      if (failure) throw new StepFailed(`${what}: "${failure.text}"`);
      if (Date.now() > deadline) throw new StepFailed(`${what}: not seen`);
      await change;
    }
  }

  /**
   * The page's next change from now on: a node, a text or an attribute (screens and
   * animations move through style attributes). Resolves then, on a navigation, or at
   * `deadline`, whichever comes first.
   */
  private nextChange(deadline: number): Promise<void> {
    return this.page
      .evaluate(
        (ms) =>
          new Promise<void>((resolve) => {
            const done = () => {
              observer.disconnect();
              clearTimeout(timer);
              resolve();
            };
            const observer = new MutationObserver(done);
            observer.observe(document, {
              subtree: true,
              childList: true,
              characterData: true,
              attributes: true,
            });
            const timer = setTimeout(done, ms);
          }),
        Math.max(0, deadline - Date.now()),
      )
      .catch(() => {});
  }

  /**
   * Resolves once none of the app's requests is on its way and the page has since run
   * what was waiting and drawn a frame, so that what the answers set off (a screen the
   * app opens next, say) has happened; or at `deadline`.
   */
  private async settled(deadline: number): Promise<void> {
    do {
      await new Promise<void>((resolve) => {
        const done = () => {
          if (this.inFlight.size > 0 && Date.now() < deadline) return;
          this.page.off('requestfinished', done).off('requestfailed', done);
          clearTimeout(timer);
          resolve();
        };
        // Registered after the watch's own listeners, which take the request off the list.
        this.page.on('requestfinished', done).on('requestfailed', done);
        const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
        done();
      });
      await this.page
        .evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
        .catch(() => {});
      // An answer may have set off another request meanwhile.
    } while (this.inFlight.size > 0 && Date.now() < deadline);
  }

  /** Waits until `locator` shows, failing early on a failure shown meanwhile. */
  see(locator: Locator, what = String(locator), since = this.shown.length): Promise<void> {
    return this.until(what, () => locator.first().isVisible(), since);
  }

  /** Whether the app has signed the walk out (the account prompt is on the Account tab). */
  async signedOut(): Promise<boolean> {
    return (await this.text('Your account').count()) > 0;
  }

  /** Back on the shell, closing whatever screens lie over it. */
  async toShell(): Promise<void> {
    // The shell must hold still for two looks in a row: a screen that closes may be
    // followed by one that the app opens next (signing in at checkout opens the checkout).
    const home = this.tab('Home');
    const patience = this.faulty ? 6_000 : 10_000;
    let still = 0;
    // A screen the app closes itself steps back through the history a moment later: the
    // walk goes back only from an address that held across a settled look, and then
    // waits for the address to change, so that it never goes back past the shell.
    let away: string | null = null;
    for (let i = 0; i < 40 && still < 2; i++) {
      const at = address(this.page, this.shop);
      if (at !== '/') {
        still = 0;
        if (at === away) {
          const from = this.page.url();
          await this.page.goBack();
          await this.page
            .waitForFunction((before) => location.href !== before, from, { timeout: patience })
            .catch(() => {});
          away = null;
        } else {
          away = at;
        }
      } else {
        away = null;
        still = (await home.isVisible()) ? still + 1 : 0;
      }
      await this.settled(Date.now() + patience);
    }
    await home.waitFor();
  }

  // -------------------------------------------------------------------------------------
  // Steps

  /**
   * One step of the walk. Under faults a step that fails is tried again, the way a
   * shopper would: "Try again" on an error panel, signing in again after the session was
   * lost, then the step from its start. Without faults a failure fails the walk.
   */
  async step(name: string, attempt: () => Promise<void>): Promise<void> {
    this.trail.push(name);
    for (let tries = 0; ; tries++) {
      try {
        await attempt();
        return;
      } catch (error) {
        const retryable =
          error instanceof StepFailed || (error instanceof Error && error.name === 'TimeoutError');
        if (!this.faulty || !retryable || tries >= MAX_RETRIES) throw error;
        this.retries.push({ step: name, why: (error as Error).message.split('\n')[0] });
        await this.recover();
      }
    }
  }

  private async recover() {
    // A receipt that failed to load says so in its sheet, which covers the screen's own
    // "Try again": the shopper closes it first, and the step opens it again.
    const closeReceipt = this.page.getByRole('button', { name: 'Close receipt' });
    if (await closeReceipt.first().isVisible()) {
      await this.page.keyboard.press('Escape');
      await closeReceipt.first().waitFor({ state: 'hidden' });
    }
    const tryAgain = this.page.getByRole('button', { name: 'Try again', exact: true });
    if (await tryAgain.last().isVisible()) await tryAgain.last().click();
    if (this.account && !this.signingIn && (await this.signedOut())) {
      await this.signInAgain();
    }
  }

  /** Signs in from the Account tab's prompt (with the walk's own account). */
  async signInAgain(): Promise<void> {
    const account = this.account;
    if (!account) return;
    // A failure while signing in again is retried by this step itself, not by another.
    this.signingIn = true;
    try {
      await this.step('sign in again', async () => {
        await this.toShell();
        if (!(await this.signedOut())) return;
        await this.tab('Account').click();
        await this.button('Log in').click();
        await this.logIn(account.email, account.password);
      });
    } finally {
      this.signingIn = false;
    }
  }

  /** Fills and sends the log-in form that is on screen; done once it has closed. */
  async logIn(email: string, password: string): Promise<void> {
    await this.field('Email').fill(email);
    await this.field('Password').fill(password);
    const since = this.shown.length;
    await this.button('Log in').click();
    await this.until(
      'signed in',
      async () => (await this.field('Password').count()) === 0 && !(await this.signedOut()),
      since,
    );
  }

  // -------------------------------------------------------------------------------------
  // Accessibility

  /**
   * Scans the page as it stands with axe (WCAG 2.1 A and AA) and fails on any serious or
   * critical violation. Only walks that scan do it; the state is named for the report.
   */
  async scan(state: string): Promise<void> {
    if (!this.scans) return;
    const results = await new AxeBuilder({ page: this.page }).withTags(AXE_TAGS).analyze();
    const grave = results.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    this.scanned.push(state);
    if (grave.length > 0) {
      const lines = grave.map(
        (v) =>
          `${v.impact} ${v.id}: ${v.help}\n` +
          v.nodes
            .slice(0, 4)
            .map(
              (n) =>
                `    ${n.target.join(' ')} :: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
            )
            .join('\n'),
      );
      if (process.env.AXE_LOG_ONLY) {
        console.log(`Accessibility of "${state}":\n${lines.join('\n')}`);
        return;
      }
      throw new Error(`Accessibility of "${state}":\n${lines.join('\n')}`);
    }
  }
}

function isApi(request: Request): boolean {
  return request.url().includes('/api/index.php');
}
