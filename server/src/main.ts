/*
 * Starts the shop server as a process: settings come from the environment, the app is built from
 * them, and only then does it listen. Startup failures an operator can act on end in one line
 * through stop. Other errors are rethrown to the catch at the bottom, which prints them whole, and
 * both ways exit with status 1. Once listening, the process runs until a signal closes the app.
 */
import nodemailer from 'nodemailer';

import { buildServer, siteOnPort } from './app';
import { DatabaseOpenError } from './db/database';
import { readSettings, SettingError } from './settings';

function stop(message: string): never {
  console.error(`Zarna demo shop cannot start. ${message}`);
  process.exit(1);
}

async function main() {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    if (err instanceof SettingError) stop(err.message);
    throw err;
  }

  let app;
  try {
    app = await buildServer({
      databasePath: settings.databasePath,
      siteUrl: settings.siteUrl,
      devMode: settings.devMode,
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
      webRoot: settings.webRoot,
      mailTransport: settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : undefined,
      authLimits: settings.authLimits,
      openCodLimit: settings.openCodLimit,
      openTradeLimit: settings.openTradeLimit,
      giftCardKey: settings.giftCardKey,
      androidApp: settings.androidApp,
    });
  } catch (err) {
    if (err instanceof DatabaseOpenError) stop(`DATABASE: ${err.message}`);
    throw err;
  }

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'EADDRINUSE')
      stop(`PORT: ${settings.port} is already in use on ${settings.host}.`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      stop(`HOST: cannot listen on "${settings.host}".`);
    if (code === 'EACCES') stop(`PORT: not allowed to listen on port ${settings.port}.`);
    throw err;
  }

  // Port 0 makes the system pick a free port, so the real number is read from the bound socket and
  // used in the addresses printed below.
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Zarna demo shop on http://${host}:${port}/`);
  const site = siteOnPort(settings.siteUrl, port);
  if (site !== `http://${host}:${port}/`) console.log(`Public address: ${site}`);
  if (!settings.devMode && settings.androidApp.fingerprints.length === 0)
    console.log(
      "No ANDROID_CERT_FINGERPRINTS: /.well-known/assetlinks.json answers 404, so phones open the shop's product links in the browser, not the app.",
    );
  if (settings.demoPassword !== undefined) {
    console.log(
      `Demo account: ${settings.demoEmail}${settings.devMode ? ' · development mode' : ''}`,
    );
  } else {
    console.log('No demo account (DEMO_PASSWORD is not set).');
  }
  if (!settings.webRoot)
    console.log('No web build found: only the API and the shop pages are served.');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler is removed after its first call, so repeating the same signal ends the process
    // at once if closing hangs.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
