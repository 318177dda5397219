/**
 * Fails a test that writes to `console.error` or `console.warn`: React, React DOM and MUI
 * report their faults there (a `flushSync` inside an effect, a missing key, an update after
 * unmounting, an out-of-range value), and the app itself writes an error only when something
 * is wrong. A line still reaches the console as before; the test that wrote it fails with it.
 *
 * A test that expects such a line says so by replacing the method for itself
 * (`vi.spyOn(console, 'warn').mockImplementation(...)`, restored when it ends) and checks it.
 * Lines written outside a test (in a `beforeAll`, or late, after every test of the file) fail
 * the file.
 */
import { afterAll, afterEach, beforeEach } from 'vitest';

const LEVELS = ['error', 'warn'] as const;

function describeArgs(args: unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      if (arg instanceof Error) return arg.stack ?? arg.message;
      try {
        return JSON.stringify(arg);
      } catch {
        return String(arg);
      }
    })
    .join(' ');
}

export function failOnConsoleErrors(): void {
  let inTest = false;
  const duringTest: string[] = [];
  const outsideTests: string[] = [];
  for (const level of LEVELS) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      (inTest ? duringTest : outsideTests).push(`console.${level}: ${describeArgs(args)}`);
      original(...args);
    };
  }
  const report = (lines: string[], where: string) => {
    if (lines.length === 0) return;
    const written = lines.splice(0);
    throw new Error(`${where} wrote to the console:\n${written.join('\n')}`);
  };
  beforeEach(() => {
    inTest = true;
    duringTest.length = 0;
  });
  afterEach(() => {
    inTest = false;
    report(duringTest, 'The test');
  });
  afterAll(() => report(outsideTests, 'Code run outside the tests'));
}
