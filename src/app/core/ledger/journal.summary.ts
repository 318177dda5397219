/** What the donation journal holds, for the operator: counts, amounts and ages by state, and the held records. */
import { isJsonObject, parseJson } from '@platform/core/json';
import type { DonationJournal, JournalState } from './journal';

/** The journal's entries of one state: how many, their amount in euro, and the oldest one's age. */
export interface JournalGroup {
  readonly count: number;
  readonly amount: number;
  /** Milliseconds since the oldest entry was written; null when there is none, or its time is not known. */
  readonly oldestAgeMs: number | null;
}

/** What the journal holds, by state, and how many of its items cannot be read; no record's content but its amount. */
export type JournalSummary = Readonly<Record<JournalState, JournalGroup>> & { readonly unreadable: number };

/**
 * The journal by state at `now` (ms since the epoch): records waiting to be sent, records
 * held, and payment attempts whose outcome is not known yet. Fails where the store cannot
 * be read.
 */
export async function summarizeJournal(journal: DonationJournal, now: number): Promise<JournalSummary> {
  const groups: Record<JournalState, { count: number; cents: number; oldest: number | null }> = {
    toSend: { count: 0, cents: 0, oldest: null },
    held: { count: 0, cents: 0, oldest: null },
    awaitingPayment: { count: 0, cents: 0, oldest: null },
  };
  for (const entry of await journal.entries()) {
    const group = groups[entry.state];
    group.count++;
    group.cents += Math.round(recordAmount(entry.recordText) * 100);
    const { writtenAt } = entry;
    if (writtenAt !== null) group.oldest = group.oldest === null ? writtenAt : Math.min(group.oldest, writtenAt);
  }
  const summary = (g: (typeof groups)[JournalState]): JournalGroup => ({
    count: g.count,
    amount: g.cents / 100,
    oldestAgeMs: g.oldest === null ? null : Math.max(0, now - g.oldest),
  });
  return {
    toSend: summary(groups.toSend),
    held: summary(groups.held),
    awaitingPayment: summary(groups.awaitingPayment),
    unreadable: journal.unreadable,
  };
}

/** A record held after repeated refusals, as the operator sees it: no donor data but the amount. */
export interface HeldRecord {
  /** The record's idempotency key. */
  readonly key: string;
  /** In euro. */
  readonly amount: number;
  /** When the record was written (ms since the epoch); null when not known. */
  readonly writtenAt: number | null;
  /** When it was last sent (ms since the epoch); null when not known. */
  readonly lastTriedAt: number | null;
  /** The server's text of its last refusal, as plain text; null when it gave none. */
  readonly refusal: string | null;
}

/** The held records, oldest first. Fails where the store cannot be read. */
export async function listHeldRecords(journal: DonationJournal): Promise<HeldRecord[]> {
  return (await journal.entries())
    .filter((entry) => entry.state === 'held')
    .map((entry) => ({
      key: entry.key,
      amount: recordAmount(entry.recordText),
      writtenAt: entry.writtenAt,
      lastTriedAt: entry.lastTriedAt,
      refusal: entry.refusal,
    }));
}

/** A kept record's amount in euro; 0 where the text holds none that can be read. */
export function recordAmount(recordText: string): number {
  try {
    const record = parseJson(recordText);
    const amount = isJsonObject(record) ? Number(String(record['amountDonation'])) : 0;
    return Number.isFinite(amount) ? amount : 0;
  } catch {
    return 0;
  }
}
