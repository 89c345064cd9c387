// The demo server runs its TypeScript through tsx, a dependency of the server package:
// found from there, wherever npm placed it in the workspace.
import { createRequire } from 'node:module';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** The tsx command line script, to be run with `node`. */
export function serverRunner() {
  return createRequire(join(root, 'server', 'package.json')).resolve('tsx/cli');
}
