/*
 * Sets up the real gate and PIN notifier over an in-memory store, with time moved by hand. An
 * action is requested, a PIN submitted, and the cases read what ran, the feedback and the lock's
 * minutes. One clock serves both notifier and gate, so the lock and its redraws stay in step.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../../test/memory.store';
import { OperatorPinNotifier, PIN_LOCK_MS } from '../../../core/notifiers/operator.pin.notifier';
import type { IdleClock } from '../idle/idle.reset.state';
import { OperatorPinGate, type GatedAction } from './operator.pin.gate';

const PIN = '3141';

/** A clock the test moves, running the timers that come due. */
class TestClock implements IdleClock {
  time = Date.UTC(2026, 4, 12, 8, 30);
  private timers: { at: number; run: () => void }[] = [];
  now = () => this.time;
  setTimeout(run: () => void, ms: number): unknown {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return timer;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t !== handle);
  }
  advance(ms: number): void {
    this.time += ms;
    // The filter makes a new array, so a timer set by a callback waits for the next advance, even
    // if already due.
    for (const timer of this.timers.filter((t) => t.at <= this.time)) {
      this.clearTimeout(timer);
      timer.run();
    }
  }
}

async function gate() {
  const clock = new TestClock();
  const store = new MemoryStore();
  const pin = new OperatorPinNotifier({ store: () => store, iterations: 1_000, now: clock.now });
  await pin.set.execute(PIN);
  const ran: GatedAction[] = [];
  const made = new OperatorPinGate(pin, (action) => ran.push(action), clock);
  made.start();
  // `start()` does not hand back its load, so it is waited for here.
  await pin.load.settled();
  return { gate: made, pin, store, clock, ran };
}

describe('the PIN before the panel’s actions', () => {
  it('runs nothing when the operator gives up while the PIN is being checked', async () => {
    const { gate: g, ran } = await gate();
    g.request('freeTill');
    const check = g.submit.execute(PIN);
    g.cancel();
    await check;
    expect(ran).toEqual([]);
    expect(g.authorised).toBe(false);
  });

  it('tells a lock at once when an action is asked for, and the minutes left as each one ends', async () => {
    const { gate: g, pin, clock, ran } = await gate();
    g.request('sendNow');
    for (let i = 0; i < 5; i++) await g.submit.execute('0000');
    expect(g.feedback).toEqual({ kind: 'locked' });
    g.cancel();
    clock.advance(90_000);
    g.request('freeTill');
    // The lock is five minutes: 90 s later 3.5 are left, rounded up to 4. The redraw timer is then
    // set for the odd 30 s.
    expect([g.feedback, g.lockedMinutes]).toEqual([{ kind: 'locked' }, 4]);
    let changes = 0;
    g.addListener(() => changes++);
    clock.advance(30_000);
    expect([changes, g.lockedMinutes]).toEqual([1, 3]);
    clock.advance(PIN_LOCK_MS);
    expect([g.feedback, g.lockedMinutes, pin.lockRemainingMs()]).toEqual([null, 0, 0]);
    // The lock's end clears the feedback but not the waiting action, so the right PIN still runs
    // it.
    await g.submit.execute(PIN);
    expect(ran).toEqual(['freeTill']);
  });
});
