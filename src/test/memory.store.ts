/*
 * Keeps keys and texts in a map that tests may also fill or read directly. While `failWrites` is
 * set, writes reject and leave the old value, but still count in `writes`.
 */
import type { ProtectedStore } from '@platform/native/protected.store';

/** An in-memory protected store for tests. */
export class MemoryStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  writes = 0;
  failWrites = false;

  async write(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.failWrites) throw new Error('store unavailable');
    this.values.set(key, value);
  }
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(prefix = ''): Promise<string[]> {
    return [...this.values.keys()].filter((k) => k.startsWith(prefix));
  }
}
