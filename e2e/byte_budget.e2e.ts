import { expect, test } from './fixtures';

// What a guest's first visit moves over the wire before the app's shell answers a tap:
// the page (which carries the first frame), the scripts and the fonts it fetches, brotli
// as the server sends them. Bytes do not vary from run to run, so the budget is a test;
// the figures are printed.
const BEFORE_SHELL_BUDGET = 400 * 1024;
const FIRST_SCRIPT_BUDGET = 220 * 1024;

type Fetched = { name: string; start: number; bytes: number };

test('the first visit stays within its byte budget', async ({ page, shop }) => {
  // Notes when the app's navigation bar enters the page (not the page's own first frame,
  // whose bar answers no tap).
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[role="tab"]:not([data-first-frame] *)')) {
        (window as unknown as { shellAt: number }).shellAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(shop.url);
  await page.waitForFunction(() => 'shellAt' in window);
  const { shellAt, pageBytes, fetched } = await page.evaluate(() => ({
    shellAt: (window as unknown as { shellAt: number }).shellAt,
    pageBytes: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
      .encodedBodySize,
    fetched: performance.getEntriesByType('resource').map((entry) => {
      const resource = entry as PerformanceResourceTiming;
      return { name: resource.name, start: resource.startTime, bytes: resource.encodedBodySize };
    }),
  }));

  const before = fetched.filter((entry: Fetched) => entry.start < shellAt);
  const scripts = before.filter((entry) => /\.js$/.test(new URL(entry.name).pathname));
  const fonts = before.filter((entry) => /\.woff2$/.test(new URL(entry.name).pathname));
  const firstScript = scripts.find((entry) => /\/index-[0-9a-f]+\.js$/.test(entry.name));
  const sum = (entries: Fetched[]) => entries.reduce((total, entry) => total + entry.bytes, 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

  console.log(
    [
      'Fetched before the shell (brotli over the wire):',
      `  ${kb(pageBytes).padStart(9)}  the page`,
      ...[...scripts, ...fonts].map(
        (entry) => `  ${kb(entry.bytes).padStart(9)}  ${new URL(entry.name).pathname}`,
      ),
      `  page ${kb(pageBytes)}, scripts ${kb(sum(scripts))}, fonts ${kb(sum(fonts))}, together ${kb(pageBytes + sum(scripts) + sum(fonts))} of ${kb(BEFORE_SHELL_BUDGET)}`,
      `  first script ${kb(firstScript?.bytes ?? 0)} of ${kb(FIRST_SCRIPT_BUDGET)}`,
    ].join('\n'),
  );

  expect(firstScript, 'the entry script was fetched').toBeDefined();
  // Compressed bytes are smaller than the files: a zero or a full size means the sizes
  // were not read from the wire.
  expect(firstScript!.bytes).toBeGreaterThan(50 * 1024);
  expect(firstScript!.bytes).toBeLessThanOrEqual(FIRST_SCRIPT_BUDGET);
  expect(fonts.length).toBeGreaterThan(0);
  expect(pageBytes).toBeGreaterThan(0);
  expect(pageBytes + sum(scripts) + sum(fonts)).toBeLessThanOrEqual(BEFORE_SHELL_BUDGET);
});
