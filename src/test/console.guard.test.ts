// @vitest-environment node
/**
 * The unit tests' set-up fails a test that writes to console.error or console.warn, such as a
 * React warning, and lets a test that expects its line pass: run over fixtures in a process
 * of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);

interface Outcome {
  title: string;
  status: string;
  failureMessages: string[];
}

it('fails the fixtures that write to the console, and only those', { timeout: 60_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'console-guard-'));
  const report = join(dir, 'report.json');
  try {
    // The run fails (exit code 1) because two fixtures do.
    await run(
      'npx',
      ['vitest', 'run', '--config', 'src/test/fixtures/console/console.fixture.config.ts', '--reporter=json', `--outputFile=${report}`],
      {
        env: { ...process.env, TZ: 'Europe/Rome' },
      },
    ).catch(() => undefined);
    const results = JSON.parse(readFileSync(report, 'utf8')) as { testResults: { assertionResults: Outcome[] }[] };
    const outcomes = results.testResults.flatMap((file) => file.assertionResults);
    const byTitle = Object.fromEntries(outcomes.map((o) => [o.title, o]));
    expect(Object.fromEntries(outcomes.map((o) => [o.title, o.status]))).toEqual({
      'draws a list without keys': 'failed',
      'warns of its own': 'failed',
      'draws a list with keys': 'passed',
      'expects the warning it makes': 'passed',
    });
    expect(byTitle['draws a list without keys'].failureMessages.join('\n')).toMatch(/console\.error: .*unique "key" prop/);
    expect(byTitle['warns of its own'].failureMessages.join('\n')).toContain('console.warn: Something is off');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
