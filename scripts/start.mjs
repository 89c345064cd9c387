// One command for a fresh machine: build the web app if needed, then run the demo
// shop server, which serves the app and the shop from one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { serverRunner } from './server_runner.mjs';

const root = new URL('..', import.meta.url).pathname;
await buildWeb();

const env = {
  NODE_ENV: 'development',
  HOST: '127.0.0.1',
  PORT: '8080',
  ...process.env,
  WEB_ROOT: join(root, 'dist'),
};
const server = spawn(process.execPath, [serverRunner(), join(root, 'server/src/main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
