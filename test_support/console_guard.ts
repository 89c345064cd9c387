/**
 * Keeps test runs quiet and honest: a console.error or console.warn that a test did not
 * announce fails that test (a late one, logged after the file's last test, fails the
 * file), so a real warning is never lost in the output.
 *
 * A test that means to provoke a message says so, narrowly, before it does:
 *
 *   expectConsole('error', /Cannot read the answer/);
 *
 * The first message of that kind matching the pattern is then swallowed; further
 * matching messages fail the test as usual, and so does an announced message that never
 * comes. Loaded for every test file by the Jest setup (setupFilesAfterEnv).
 */
import { format } from 'node:util';

type Method = 'error' | 'warn';
type Expected = { method: Method; pattern: RegExp; seen: boolean };
type Guard = { expected: Expected[]; unexpected: string[]; installed: boolean };

// On the global object, so that a test file that resets its modules still reaches the
// one guard installed for it.
const key = Symbol.for('zarna.consoleGuard');
const holder = globalThis as typeof globalThis & { [key]?: Guard };
const guard: Guard = (holder[key] ??= { expected: [], unexpected: [], installed: false });

/** The current test expects one console[method] message matching `pattern`. */
export function expectConsole(method: Method, pattern: RegExp): void {
  guard.expected.push({ method, pattern, seen: false });
}

function where(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(3);
  return frames
    .filter((line) => !line.includes('/node_modules/'))
    .slice(0, 4)
    .join('\n');
}

function takeProblems(): string[] {
  const problems = [
    ...guard.unexpected,
    ...guard.expected
      .filter((item) => !item.seen)
      .map((item) => `expected console.${item.method} matching ${item.pattern}, none came`),
  ];
  guard.unexpected = [];
  guard.expected = [];
  return problems;
}

function check(when: string): void {
  const problems = takeProblems();
  if (problems.length > 0) throw new Error(`${when}:\n${problems.join('\n\n')}`);
}

if (!guard.installed) {
  guard.installed = true;
  for (const method of ['error', 'warn'] as const) {
    console[method] = (...args: unknown[]) => {
      const text = format(...args);
      const match = guard.expected.find(
        (item) => !item.seen && item.method === method && item.pattern.test(text),
      );
      if (match) {
        match.seen = true;
        return;
      }
      guard.unexpected.push(`unexpected console.${method}: ${text}\n${where()}`);
    };
  }
}

// Before each test too: a message logged while the file set up, or after the previous
// test had ended (work it left running), fails the next test rather than none.
beforeEach(() =>
  check('logged before this test began (setup, or work a previous test left running)'),
);
afterEach(() => check('logged during this test'));
afterAll(() => check('logged after the last test of this file'));
