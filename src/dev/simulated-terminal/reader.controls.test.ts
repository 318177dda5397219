/*
 * Checks that `SimulatedReader` rejects invalid scenario changes without side effects, and that
 * its call log stays bounded, free of secrets and replaced on change.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedReader } from './reader.controls';
import { MAX_READER_DELAY_MS, type ReaderScenario } from './scenarios';

describe("the simulated reader's controls", () => {
  it.each<[string, Partial<ReaderScenario>]>([
    ['an unknown outcome', { outcome: 'explode' as never }],
    ['an unknown mode', { mode: 'sometimes' as never }],
    ['a negative delay', { delayMs: -1 }],
    ['a fractional delay', { delayMs: 1.5 }],
    ['a delay beyond the longest', { delayMs: MAX_READER_DELAY_MS + 1 }],
  ])('refuses %s and keeps the scenario', (_, change) => {
    // Differs from the normal scenario, so a refused change that fell back to it would be noticed.
    const { controls } = new SimulatedReader({ outcome: 'decline', mode: 'always', delayMs: 5 });
    expect(() => controls.choose(change)).toThrow(TypeError);
    expect(controls.scenario).toEqual({ outcome: 'decline', mode: 'always', delayMs: 5 });
  });

  it('keeps the last 500 calls, with only the arguments that are not secret', () => {
    const reader = new SimulatedReader();
    // Calls get numbers 1 to 501 while `idInstitution` runs from 0 to 500. The last call pushes
    // out number 1, so the oldest left is number 2 with `idInstitution` 1.
    for (let i = 0; i < 501; i++)
      reader.logCall('initializeStripe', { idInstitution: i, token: 'secret', kivoraURL: 'http://x', extra: { a: 1 } });
    const { calls } = reader.controls;
    expect(calls).toHaveLength(500);
    expect(calls[0]).toEqual({ seq: 2, method: 'initializeStripe', args: { idInstitution: 1, kivoraURL: 'http://x' }, outcome: 'pending' });
    reader.settleCall(501, 'ok', 'pi_sim_1');
    expect(reader.controls.calls.at(-1)).toMatchObject({ seq: 501, outcome: 'ok', transactionId: 'pi_sim_1' });
    expect(reader.controls.calls).not.toBe(calls);
  });
});
