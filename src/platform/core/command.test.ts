import { describe, expect, it } from 'vitest';
import { Command } from './command';

/** A command whose runs end when the test says so. */
function controlled() {
  const runs: { args: string; finish: (value: string) => void; fail: (error: unknown) => void }[] = [];
  const command = new Command(
    (args: string) =>
      new Promise<string>((finish, fail) => {
        runs.push({ args, finish, fail });
      }),
  );
  return { command, runs };
}

describe('Command', () => {
  it('is running until its action ends, then holds its value or its error', async () => {
    const { command, runs } = controlled();
    const seen: boolean[] = [];
    command.addListener(() => seen.push(command.running));
    const first = command.execute('a');
    expect(command.running).toBe(true);
    expect(command.result).toBeNull();
    runs[0].finish('A');
    expect(await first).toEqual({ ok: true, value: 'A' });
    expect([command.running, command.completed, command.error]).toEqual([false, true, false]);

    const second = command.execute('b');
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
    expect(runs).toHaveLength(1);
    runs[0].finish('A');
    expect(await second).toEqual(await first);
  });

  it.each<[string, boolean, string, string[]]>([
    ['the run under way, for the same arguments', false, 'a', ['a']],
    ['a finished run not yet taken', true, 'a', ['a']],
    ['a new run, for other arguments', true, 'b', ['a', 'b']],
  ])('takeOrExecute gives %s', async (_name, finishedFirst, asked, expectedRuns) => {
    const { command, runs } = controlled();
    const begun = command.execute('a');
    if (finishedFirst) {
      runs[0].finish('A');
      await begun;
    }
    const taken = command.takeOrExecute(asked);
    runs.at(-1)!.finish(asked.toUpperCase());
    expect(await taken).toEqual({ ok: true, value: asked.toUpperCase() });
    expect(runs.map((r) => r.args)).toEqual(expectedRuns);
  });

  it('gives a run to one taker: the next one starts a run of its own', async () => {
    const { command, runs } = controlled();
    void command.execute('a');
    const taken = command.takeOrExecute('a');
    runs[0].finish('first');
    expect(await taken).toEqual({ ok: true, value: 'first' });
    expect(command.result).toBeNull();
    const again = command.takeOrExecute('a');
    expect(runs).toHaveLength(2);
    runs[1].finish('second');
    expect(await again).toEqual({ ok: true, value: 'second' });
  });
});
