import type { ProtectedStore } from '../../../platform/protected.store';

export const OUTBOX_PREFIX = 'donation_outbox/';

export interface OutboxEntry {
  readonly key: string;
  readonly recordText: string;
}

/**
 * Paid donations not yet acknowledged by the server. A record is written here as soon as its
 * card payment completes, before it is sent, and removed only once the server accepts it.
 * Kept in the protected store, since records hold donor data. Entries are sent oldest first,
 * one at a time, and never two sends of the same entry at once.
 */
export class DonationOutbox {
  private sequence = 0;
  private readonly inFlight = new Set<string>();
  private draining: Promise<void> | null = null;

  constructor(private readonly store: () => ProtectedStore) {}

  /** Keeps a record; the key sorts in the order records were added. */
  async add(recordText: string): Promise<string> {
    const stamp = Date.now().toString().padStart(15, '0');
    const key = `${OUTBOX_PREFIX}${stamp}-${(this.sequence++).toString().padStart(6, '0')}`;
    await this.store().write(key, recordText);
    return key;
  }

  async remove(key: string): Promise<void> {
    await this.store().remove(key);
  }

  /** The entries waiting, oldest first. */
  async pending(): Promise<OutboxEntry[]> {
    const keys = (await this.store().keys(OUTBOX_PREFIX)).sort();
    const entries: OutboxEntry[] = [];
    for (const key of keys) {
      const recordText = await this.store().read(key);
      if (recordText !== null) entries.push({ key, recordText });
    }
    return entries;
  }

  /**
   * Sends `key` once, unless it is being sent already. `send` tells whether the server
   * accepted the record; only then is the entry removed.
   */
  async deliver(entry: OutboxEntry, send: (recordText: string) => Promise<boolean>): Promise<boolean> {
    if (this.inFlight.has(entry.key)) return false;
    this.inFlight.add(entry.key);
    try {
      const accepted = await send(entry.recordText);
      if (accepted) await this.remove(entry.key);
      return accepted;
    } finally {
      this.inFlight.delete(entry.key);
    }
  }

  /**
   * Sends every waiting entry, oldest first, one at a time. An entry the server answers but
   * does not accept stays for later without holding back the ones after it; a failed
   * exchange (no server, no token) ends the drain. A call while a drain is under way joins it.
   */
  drain(send: (recordText: string) => Promise<'accepted' | 'refused' | 'failed'>): Promise<void> {
    this.draining ??= (async () => {
      try {
        for (const entry of await this.pending()) {
          if (this.inFlight.has(entry.key)) continue;
          let outcome: 'accepted' | 'refused' | 'failed' = 'failed';
          await this.deliver(entry, async (text) => (outcome = await send(text)) === 'accepted');
          if (outcome === 'failed') break;
        }
      } catch {
        // The store could not be read: the entries stay for the next drain.
      } finally {
        this.draining = null;
      }
    })();
    return this.draining;
  }
}
