/*
 * Checks the life of a `Command` run: its state while under way, its result, and what later
 * callers receive. Each test gets a fresh command whose action stays pending until the test
 * finishes or fails it, so the state in between can be observed without timers.
 */
import { describe, expect, it } from 'vitest';
import { Command } from './command';

/** A command whose runs end when the test says so. */
function controlled() {
  const runs: { args: string; finish: (value: string) => void; fail: (error: unknown) => void }[] = [];
  const command = new Command(
    (args: string) =>
      new Promise<string>((finish, fail) => {
        // The action is called synchronously within `execute`, so the entry for a run exists as
        // soon as `execute` returns.
        runs.push({ args, finish, fail });
      }),
  );
  return { command, runs };
}

describe('Command', () => {
  it('is running until its action ends, then holds its value or its error', async () => {
    const { command, runs } = controlled();
    // Records `running` at each notification. A run notifies twice, at its start and at its end,
    // so two runs give true, false, true, false, whether they succeed or fail.
    const seen: boolean[] = [];
    command.addListener(() => seen.push(command.running));
    const first = command.execute('a');
    expect(command.running).toBe(true);
    expect(command.result).toBeNull();
    runs[0].finish('A');
    expect(await first).toEqual({ ok: true, value: 'A' });
    expect([command.running, command.completed, command.error]).toEqual([false, true, false]);

    const second = command.execute('b');
    // A new run clears the previous value at once, so an old result cannot pass for the new one.
    expect(command.result).toBeNull();
    runs[1].fail(new Error('down'));
    const result = await second;
    expect(result.ok).toBe(false);
    expect(!result.ok && (result.error as Error).message).toBe('down');
    expect([command.completed, command.error]).toEqual([false, true]);
    expect(seen).toEqual([true, false, true, false]);
  });

  it('starts no second run while one is under way', async () => {
    const { command, runs } = controlled();
    const first = command.execute('a');
    const second = command.execute('b');
    // The arguments `b` never reach the action: the second caller shares the first run and its
    // result `A`.
    expect(runs).toHaveLength(1);
    runs[0].finish('A');
    expect(await second).toEqual(await first);
  });

  it('gives the run under way, then the last one, to whoever awaits it later', async () => {
    const { command, runs } = controlled();
    expect(command.settled()).toBeNull();
    const first = command.execute('a');
    expect(command.settled()).toBe(first);
    runs[0].finish('A');
    await first;
    expect(await command.settled()).toEqual({ ok: true, value: 'A' });
    const second = command.execute('b');
    expect(command.settled()).toBe(second);
    runs[1].finish('B');
    expect(await command.settled()).toEqual({ ok: true, value: 'B' });
  });
});
