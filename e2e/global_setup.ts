import { chromiumPath } from './chromium';

import { buildWeb } from '../scripts/build_web.mjs';

export default function globalSetup(): void {
  if (!chromiumPath()) {
    const message =
      'No Chromium found for the browser journeys: install it (apt-get install -y chromium) or set CHROME_PATH.';
    if (process.env.CI) throw new Error(message);
    console.warn(`${message} The journeys are skipped.`);
    process.env.ZARNA_SKIP_JOURNEYS = '1';
    return;
  }
  buildWeb();
}
