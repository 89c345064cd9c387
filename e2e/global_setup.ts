import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { chromiumPath } from './chromium';

export default function globalSetup(): void {
  if (!chromiumPath()) {
    const message =
      'No Chromium found for the browser journeys: install it (apt-get install -y chromium) or set CHROME_PATH.';
    if (process.env.CI) throw new Error(message);
    console.warn(`${message} The journeys are skipped.`);
    process.env.ZARNA_SKIP_JOURNEYS = '1';
    return;
  }
  // The journeys run against the exported web build; export it when the sources moved on.
  const build = spawnSync(process.execPath, [join(__dirname, '..', 'scripts', 'build_web.mjs')], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The web build failed.');
}
