import type { AttemptLocks, HeldLock } from '@platform/core/attempt.locks';

/** Locks kept in memory, shared by everything given the same instance: pages of one origin, in tests. */
export class MemoryAttemptLocks implements AttemptLocks {
  readonly shared = true;
  /** The names held now. */
  readonly held = new Set<string>();

  async tryHold(name: string): Promise<HeldLock | null> {
    if (this.held.has(name)) return null;
    this.held.add(name);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.held.delete(name);
      },
    };
  }

  async whileFree(name: string, task: () => Promise<void>): Promise<boolean> {
    const lock = await this.tryHold(name);
    if (lock === null) return false;
    try {
      await task();
    } finally {
      await lock.release();
    }
    return true;
  }
}
