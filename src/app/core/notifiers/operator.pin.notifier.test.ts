/*
 * Exercises the operator's PIN notifier through its `load`, `set` and `verify` commands, over an
 * in-memory store and a clock the tests move by hand. A reload is played by building a second
 * notifier on the same store and clock, so only what was written to the store carries over.
 * Several tests also read the stored texts, replace them, or swap the store's own methods to stop
 * a check halfway.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode } from '@platform/native/crypto';
import { captureConsole } from '../../../test/fakes';
import { MemoryStore } from '../../../test/memory.store';
import { PIN_ATTEMPTS_KEY, PIN_KEY, PIN_LOCK_MS, OperatorPinNotifier, type PinCheck } from './operator.pin.notifier';

const PIN = '402719';
const MINUTE = 60_000;

/** A PIN holder over `store`, with few rounds and a clock the test moves. */
function holder(store = new MemoryStore(), clock = { now: Date.UTC(2026, 4, 12, 8, 30) }) {
  // 1,000 rounds keep each derivation short; a record carries its own count, so the checks work
  // just as with the default.
  const pin = new OperatorPinNotifier({ store: () => store, iterations: 1_000, now: () => clock.now });
  return { pin, store, clock };
}

async function value<T>(run: Promise<{ ok: true; value: T } | { ok: false; error: unknown }>): Promise<T> {
  // A command reports failure in its result instead of rejecting. Throwing here makes an
  // unexpected failure fail the test; tests that expect one call `execute` themselves and look at
  // `ok`.
  const result = await run;
  if (!result.ok) throw result.error;
  return result.value;
}

const verify = (pin: OperatorPinNotifier, code: string): Promise<PinCheck> => value(pin.verify.execute(code));

async function withPin() {
  const made = holder();
  await value(made.pin.set.execute(PIN));
  return made;
}

async function wrongTimes(pin: OperatorPinNotifier, times: number): Promise<PinCheck[]> {
  const checks: PinCheck[] = [];
  // Awaited one by one, because a check starts from the count the previous one left behind; run
  // together, they could all count from the same number.
  for (let i = 0; i < times; i++) checks.push(await verify(pin, '000000'));
  return checks;
}

describe('the PIN as stored', () => {
  it('is a salted hash that neither is nor holds the PIN, under a salt of its own at each set', async () => {
    // Capturing starts before the PIN is set, so that lines logged by the first `set` are seen
    // too.
    const seen = captureConsole();
    try {
      const { pin, store } = await withPin();
      const first = store.values.get(PIN_KEY)!;
      const record = JSON.parse(first) as { version: number; salt: string; iterations: number; hash: string };
      expect(Object.keys(record).sort()).toEqual(['hash', 'iterations', 'salt', 'version']);
      expect(record.version).toBe(1);
      expect(base64Decode(record.salt)).toHaveLength(16);
      expect(base64Decode(record.hash)).toHaveLength(32);
      expect(first).not.toContain(PIN);
      // This decoding gives one character per byte, so the PIN's digits would show if they lay in
      // the raw hash, which the base64 text would hide.
      expect(new TextDecoder('latin1').decode(base64Decode(record.hash))).not.toContain(PIN);

      // The same PIN again: only the fresh random salt can make the second hash differ.
      await value(pin.set.execute(PIN));
      const second = JSON.parse(store.values.get(PIN_KEY)!) as typeof record;
      expect(second.salt).not.toBe(record.salt);
      expect(second.hash).not.toBe(record.hash);
      expect(pin.state).toBe('set');
      expect(seen.lines.join('\n')).not.toContain(PIN);
    } finally {
      seen.restore();
    }
  });

  // The empty text passes the digits pattern and falls to the length rule, while the Arabic-Indic
  // digits fail because the pattern takes only 0 to 9.
  it.each(['123', '123456789', '12a4', ' 1234', '1234 ', '١٢٣٤', ''])('refuses %j as a PIN, and keeps nothing', async (code) => {
    const { pin, store } = holder();
    expect((await pin.set.execute(code)).ok).toBe(false);
    expect(store.values.size).toBe(0);
    // With no record, `verify` answers before it counts anything, whatever the code given.
    expect(await verify(pin, code)).toEqual({ kind: 'noPin' });
  });

  it('reads a record written with other rounds with its own', async () => {
    const { store } = await withPin();
    // The record was made with 1,000 rounds. Deriving with this notifier's 2,000 would give
    // another hash and refuse the right PIN.
    const other = new OperatorPinNotifier({ store: () => store, iterations: 2_000 });
    expect(await verify(other, PIN)).toEqual({ kind: 'ok' });
  });

  it.each([
    ['none', null],
    ['one that does not read', '{"version":1,"salt":"AAAA","iterations":1000,"hash":"AAAA"}'],
    ['one of a later version', '{"version":2}'],
  ])('with %s stored, the device has no PIN', async (_name, text) => {
    const { pin, store } = holder();
    // 'AAAA' decodes to 3 bytes, where a salt needs 16 and a hash 32, so that record is dropped
    // despite its right version and fields.
    if (text !== null) store.values.set(PIN_KEY, text);
    expect(await value(pin.load.execute())).toBe('noPin');
    expect(await verify(pin, '1234')).toEqual({ kind: 'noPin' });
  });
});

describe('checking the PIN', () => {
  it('takes the right PIN, counts the wrong ones, and the right one clears the count', async () => {
    const { pin } = await withPin();
    expect(await verify(pin, PIN)).toEqual({ kind: 'ok' });
    expect(await wrongTimes(pin, 3)).toEqual([1, 2, 3].map((n) => ({ kind: 'wrong', triesLeft: 5 - n })));
    expect(await verify(pin, PIN)).toEqual({ kind: 'ok' });
    expect(pin.failures).toBe(0);
    // Four near misses, one short of the lock, so the right PIN below is still checked. `verify`
    // applies no length rule: a code of 5 or 7 digits is hashed and counted like another.
    for (const near of [PIN.slice(0, 5), `${PIN}0`, '402718', `0${PIN}`]) expect(await verify(pin, near)).toMatchObject({ kind: 'wrong' });
    expect(await verify(pin, PIN)).toEqual({ kind: 'ok' });
  });

  it('five wrong in a row lock it for 5 minutes, the right PIN too, and it opens again after', async () => {
    const { pin, clock } = await withPin();
    // Had the right PIN not cleared these three, the lock would come at the second of the next
    // five instead of the last.
    await wrongTimes(pin, 3);
    expect(await verify(pin, PIN)).toEqual({ kind: 'ok' });
    const checks = await wrongTimes(pin, 5);
    expect(checks.map((c) => c.kind)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    clock.now += 4 * MINUTE;
    expect(await verify(pin, PIN)).toEqual({ kind: 'locked', remainingMs: MINUTE });
    clock.now += MINUTE;
    // The lock is over at exactly 5 minutes. Its end time is still held in memory, and the next
    // check sees it has passed and counts from zero.
    expect(pin.lockRemainingMs()).toBe(0);
    // Five tries again once it has opened.
    expect(await verify(pin, '1111')).toEqual({ kind: 'wrong', triesLeft: 4 });
    expect(await verify(pin, PIN)).toEqual({ kind: 'ok' });
  });

  it('keeps the count and the lock across a reload', async () => {
    const { pin, store, clock } = await withPin();
    await wrongTimes(pin, 3);
    // Three failures come from the store, so the two below are the fourth and the fifth: one try
    // left, then locked.
    const reloaded = holder(store, clock).pin;
    expect(await value(reloaded.load.execute())).toBe('set');
    expect(await wrongTimes(reloaded, 2)).toEqual([
      { kind: 'wrong', triesLeft: 1 },
      { kind: 'locked', remainingMs: PIN_LOCK_MS },
    ]);
    clock.now += 2 * MINUTE;
    // Never loaded: its first check reads the store by itself and finds 5 - 2 = 3 minutes left.
    const again = holder(store, clock).pin;
    expect(await verify(again, PIN)).toEqual({ kind: 'locked', remainingMs: 3 * MINUTE });
  });

  it('counts a PIN before its check ends: a page closed meanwhile has used the try', async () => {
    const { pin, store, clock } = await withPin();
    // Four wrong make the next PIN the fifth, which is written with a lock before it is compared.
    await wrongTimes(pin, 4);
    const written: string[] = [];
    const write = store.write.bind(store);
    store.write = async (key, text) => {
      if (key === PIN_ATTEMPTS_KEY) written.push(text);
      await write(key, text);
    };
    expect(await verify(pin, PIN)).toEqual({ kind: 'ok' });
    expect(written.map((text) => (JSON.parse(text) as { failures: number }).failures)).toEqual([5, 0]);
    // Had the page closed after the first write, the next run would find the PIN locked.
    store.values.set(PIN_ATTEMPTS_KEY, written[0]);
    expect((await verify(holder(store, clock).pin, PIN)).kind).toBe('locked');
  });

  it('a clock set back does not make the lock last longer than 5 minutes from then', async () => {
    const { pin, store, clock } = await withPin();
    await wrongTimes(pin, 5);
    // The stored end is now 65 minutes ahead, and reading it cuts that to 5.
    clock.now -= 60 * MINUTE;
    expect(pin.lockRemainingMs()).toBe(PIN_LOCK_MS);
    const reloaded = holder(store, clock).pin;
    // Loading also writes the shortened end back. Without that, the new notifier below would find
    // an end still 60 minutes ahead and answer locked.
    await value(reloaded.load.execute());
    expect(reloaded.lockRemainingMs()).toBe(PIN_LOCK_MS);
    clock.now += PIN_LOCK_MS;
    expect(await verify(holder(store, clock).pin, PIN)).toEqual({ kind: 'ok' });
    expect(pin.lockRemainingMs()).toBe(0);
  });

  it('checks nothing while the count cannot be kept', async () => {
    const { pin, store } = await withPin();
    store.failWrites = true;
    // The count is written before the hash is derived, so a failed write ends the check, and a
    // right and a wrong PIN fail alike.
    expect((await pin.verify.execute(PIN)).ok).toBe(false);
    expect((await pin.verify.execute('0000')).ok).toBe(false);
    store.failWrites = false;
    expect(pin.failures).toBe(0);
    expect(await verify(pin, PIN)).toEqual({ kind: 'ok' });
  });

  it('a store that cannot be read leaves the PIN unreadable, and is read again at the next check', async () => {
    const { store } = await withPin();
    const read = store.read.bind(store);
    store.read = () => Promise.reject(new Error('locked store'));
    // A new notifier is needed, since the one that set the PIN already holds its record and would
    // not read the store again.
    const { pin } = holder(store);
    expect((await pin.load.execute()).ok).toBe(false);
    expect(pin.state).toBe('unreadable');
    store.read = read;
    expect(await verify(pin, PIN)).toEqual({ kind: 'ok' });
    expect(pin.state).toBe('set');
  });

  it('a new PIN clears a lock', async () => {
    const { pin } = await withPin();
    await wrongTimes(pin, 5);
    await value(pin.set.execute('8642'));
    expect(pin.lockRemainingMs()).toBe(0);
    // The old PIN is now just a wrong one, the first of a new count: 5 - 1 = 4 tries left.
    expect(await verify(pin, PIN)).toEqual({ kind: 'wrong', triesLeft: 4 });
    expect(await verify(pin, '8642')).toEqual({ kind: 'ok' });
  });
});
