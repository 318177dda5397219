/*
 * Exercises the locks against the browser's real `navigator.locks`, following one lock from held
 * to released to free again.
 */
import { describe, expect, it } from 'vitest';
import { attemptLockName, platformAttemptLocks, WebAttemptLocks } from './attempt.locks';

describe('WebAttemptLocks', () => {
  it('is what the platform gives where the browser has Web Locks', () => {
    expect(platformAttemptLocks()).toBeInstanceOf(WebAttemptLocks);
  });

  it('a held lock is refused to every other holder until it is let go of', async () => {
    // Two holders over one lock manager behave like two pages, since a lock belongs to the origin
    // and not to the object that asked.
    const one = new WebAttemptLocks(navigator.locks);
    const other = new WebAttemptLocks(navigator.locks);
    const name = attemptLockName(crypto.randomUUID());
    const held = await one.tryHold(name);
    expect(held).not.toBeNull();
    expect(await other.tryHold(name)).toBeNull();
    const ran: string[] = [];
    expect(await other.whileFree(name, async () => void ran.push('while held'))).toBe(false);
    await held!.release();
    // Resolving a settled promise again does nothing, so the second release simply awaits the same
    // finished request.
    await held!.release();
    expect(await other.whileFree(name, async () => void ran.push('once free'))).toBe(true);
    expect(ran).toEqual(['once free']);
    // Free again once the task has ended.
    const again = await one.tryHold(name);
    expect(again).not.toBeNull();
    await again!.release();
  });
});
