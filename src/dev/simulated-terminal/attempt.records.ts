/**
 * The simulated host's own record of each payment attempt, by idempotency key: one storage
 * entry per attempt (`localStorage` in the page), written synchronously, so that an attempt is
 * on record before its card is charged and a host opened after a reload answers from it.
 * Settled entries older than a day are removed, so the storage does not grow.
 */
import { PlatformError } from '@platform/native/channel';
import { isNotChargedCode, type NotChargedCode } from '@platform/native/terminal.host';

/** What the records need of a `Storage`: `localStorage` in the page, a map in tests. */
export type AttemptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Every entry's name is this prefix followed by the attempt's key. */
export const ATTEMPT_RECORD_PREFIX = 'simulatedTerminal.attempt.';

/** How long a settled entry is kept after its last write. */
export const SETTLED_RECORD_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * One attempt: "running" from before its card is read; "captured"; "failed", ended taking no
 * money, with its rejection (a code of the closed list); "unknown", ended with its outcome not
 * known. The amount is null when learnt from the processor, or when the entry was unreadable.
 */
export type AttemptRecord = { amount: number | null } & (
  | { state: 'running' }
  | { state: 'captured'; transactionId: string; status: string }
  | { state: 'failed'; code: NotChargedCode; message: string }
  | { state: 'unknown' }
);

/** The entry as stored. */
interface StoredAttempt {
  amount: number | null;
  currency: 'EUR';
  state: AttemptRecord['state'];
  /** Set when captured, else null. */
  transactionId: string | null;
  status?: string;
  code?: string;
  message?: string;
  /** Time of the last write, in milliseconds since the epoch. */
  at: number;
}

/** A storage of its own for a host that keeps its records in memory only. */
export function memoryStorage(): AttemptStorage {
  const entries = new Map<string, string>();
  return {
    getItem: (name) => entries.get(name) ?? null,
    setItem: (name, value) => void entries.set(name, String(value)),
    removeItem: (name) => void entries.delete(name),
    key: (index) => [...entries.keys()][index] ?? null,
    get length() {
      return entries.size;
    },
  };
}

export class AttemptRecords {
  constructor(
    private readonly storage: AttemptStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The record under `key`, or undefined when there is none. An entry that cannot be read says
   * nothing of the attempt: it reads as unknown. A storage that cannot be read is a READER_ERROR.
   */
  get(key: string): AttemptRecord | undefined {
    let text: string | null;
    try {
      text = this.storage.getItem(ATTEMPT_RECORD_PREFIX + key);
    } catch {
      throw new PlatformError('READER_ERROR', 'Registro dei pagamenti del terminale non leggibile.');
    }
    return text === null ? undefined : (parsedRecord(text) ?? { state: 'unknown', amount: null });
  }

  /** Written before it returns; throws when the storage refuses the write. */
  write(key: string, record: AttemptRecord): void {
    const stored: StoredAttempt = {
      amount: record.amount,
      currency: 'EUR',
      state: record.state,
      transactionId: record.state === 'captured' ? record.transactionId : null,
      ...(record.state === 'captured' ? { status: record.status } : {}),
      ...(record.state === 'failed' ? { code: record.code, message: record.message } : {}),
      at: this.now(),
    };
    this.storage.setItem(ATTEMPT_RECORD_PREFIX + key, JSON.stringify(stored));
  }

  remove(key: string): void {
    this.storage.removeItem(ATTEMPT_RECORD_PREFIX + key);
  }

  /** Removes the settled entries (captured, failed) last written more than a day ago. */
  sweep(): void {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(ATTEMPT_RECORD_PREFIX)) names.push(name);
    }
    const oldest = this.now() - SETTLED_RECORD_KEPT_MS;
    for (const name of names) {
      const stored = storedAttempt(this.storage.getItem(name));
      if (stored !== null && (stored.state === 'captured' || stored.state === 'failed') && stored.at < oldest) {
        this.storage.removeItem(name);
      }
    }
  }
}

function storedAttempt(text: string | null): StoredAttempt | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const stored = value as Partial<StoredAttempt>;
    return typeof stored.at === 'number' && typeof stored.state === 'string' ? (stored as StoredAttempt) : null;
  } catch {
    return null;
  }
}

function parsedRecord(text: string): AttemptRecord | null {
  const stored = storedAttempt(text);
  if (stored === null) return null;
  const amount = typeof stored.amount === 'number' && Number.isSafeInteger(stored.amount) && stored.amount > 0 ? stored.amount : null;
  switch (stored.state) {
    case 'running':
    case 'unknown':
      return { state: stored.state, amount };
    case 'captured':
      return typeof stored.transactionId === 'string' && stored.transactionId !== ''
        ? {
            state: 'captured',
            amount,
            transactionId: stored.transactionId,
            status: typeof stored.status === 'string' ? stored.status : 'succeeded',
          }
        : null;
    case 'failed':
      // Only a code of the closed list says that nothing was taken.
      return isNotChargedCode(stored.code) ? { state: 'failed', amount, code: stored.code, message: String(stored.message ?? '') } : null;
    default:
      return null;
  }
}
