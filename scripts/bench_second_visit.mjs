// The second visit, as a returning guest meets it: the browser was closed after a first
// visit and is opened again on the app. Timed from navigation to the shell's first tab
// that answers a tap
// under Lighthouse's mobile throttling (4x CPU, 150 ms round trip, 1.6 Mbps down), with
// the service worker and with the HTTP cache alone; and the bytes that visit fetched
// from the network (answers served by the worker or from the disk cache count nothing).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { INTERACTIVE_TAB } from './bench_profile.mjs';

const THROTTLING = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

function noteShell(tab) {
  new MutationObserver((_, observer) => {
    if (document.querySelector(tab)) {
      window.__shellShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function visit(chromium, launch, profile, url, { measure }) {
  const context = await chromium.launchPersistentContext(profile, launch);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const served = new Map();
    let bytes = 0;
    if (measure) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', THROTTLING);
      cdp.on('Network.responseReceived', ({ requestId, response }) =>
        served.set(requestId, response.fromServiceWorker || response.fromDiskCache),
      );
      cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
        if (!served.get(requestId)) bytes += encodedDataLength;
      });
    }
    await page.addInitScript(noteShell, INTERACTIVE_TAB);
    await page.goto(url);
    await page.waitForFunction(() => window.__shellShownAt !== undefined, null, {
      timeout: 120000,
    });
    if (launch.serviceWorkers === 'allow' && !measure) {
      await page.evaluate(() => navigator.serviceWorker.ready);
    }
    return { ms: await page.evaluate(() => window.__shellShownAt), bytes };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median time to the shell and median network bytes of the second visit, with and without the worker. */
export async function secondVisit({ chromium, executablePath, url, runs = 5 }) {
  const results = {};
  for (const [label, serviceWorkers] of [
    ['service worker', 'allow'],
    ['HTTP cache only', 'block'],
  ]) {
    const launch = {
      executablePath,
      serviceWorkers,
      viewport: { width: 412, height: 915 },
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    };
    const times = [];
    const bytes = [];
    for (let i = 0; i < runs; i++) {
      const profile = mkdtempSync(join(tmpdir(), 'zarna-bench-profile-'));
      try {
        await visit(chromium, launch, profile, url, { measure: false });
        const second = await visit(chromium, launch, profile, url, { measure: true });
        times.push(second.ms);
        bytes.push(second.bytes);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    results[label] = { ms: median(times), bytes: median(bytes), times };
  }
  return results;
}

export function describeSecondVisit(results, runs) {
  return Object.entries(results).map(
    ([label, { ms, bytes, times }]) =>
      `Second visit to shell (${label}; 4x CPU, 150 ms RTT, 1.6 Mbps; median of ${runs}): ` +
      `${ms.toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')}), ` +
      `${(bytes / 1024).toFixed(1)} KB from the network`,
  );
}
