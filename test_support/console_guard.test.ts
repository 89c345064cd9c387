/*
 * Runs a second Jest as a child process over a fixture whose tests are partly meant to fail, then
 * reads its JSON report. Each fixture title states its own outcome, and three failure texts are
 * checked as well.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

test('an unannounced console.error or console.warn fails the test that logged it', () => {
  const config = {
    rootDir: root,
    testEnvironment: 'node',
    testMatch: ['<rootDir>/test_support/fixtures/console_guard.fixture.ts'],
    setupFilesAfterEnv: ['<rootDir>/test_support/console_guard.ts'],
  };
  // The exit status goes unchecked, since a run with failing fixture tests ends non-zero by
  // design.
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--json', '--silent'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, CI: 'true' } },
  );
  const report = JSON.parse(run.stdout) as {
    testResults: {
      assertionResults: { title: string; status: string; failureMessages: string[] }[];
    }[];
  };
  const results = report.testResults[0].assertionResults;
  // With no results the loop below would check nothing and pass.
  expect(results.length).toBeGreaterThan(0);
  for (const result of results) {
    // Pairing the title with the status makes a mismatch name its fixture test.
    expect([result.title, result.status]).toEqual([
      result.title,
      result.title.startsWith('passes') ? 'passed' : 'failed',
    ]);
  }
  // An unknown title gives '', which fails the toContain checks below.
  const message = (title: string) =>
    results.find((r) => r.title === title)?.failureMessages.join('\n') ?? '';
  expect(message('fails: an unannounced warning')).toContain(
    'unexpected console.warn: something odd',
  );
  expect(message('fails: an announced error that never comes')).toContain(
    'expected console.warn matching /deprecated/, none came',
  );
  expect(message('fails: logged before this test began')).toContain(
    'logged before this test began',
  );
});
