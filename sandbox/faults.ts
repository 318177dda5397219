/** The faults that tests set over HTTP or from code, and their one-shot takers. */
import { isLosslessNumber } from 'lossless-json';
import { isInteger, isPlainObject } from './record.shape';

export const SUBMISSION_FAULTS = ['status500', 'notOk'] as const;
export type SubmissionFault = (typeof SUBMISSION_FAULTS)[number];

/** A fault on the next `count` captures, each held `delayMs`. */
export interface HeldCaptures {
  delayMs: number;
  count: number;
}

export interface Faults {
  /** The next `count` submissions answer HTTP 500 or isOk false; null when none. */
  submissions: { mode: SubmissionFault; count: number } | null;
  /** The next N token requests are refused with isOk false. */
  refuseTokens: number;
  /** Delay before the card processor answers a capture. */
  captureDelayMs: number;
  /**
   * The next `count` captures are made and answered only after `delayMs` (on top of
   * `captureDelayMs`): set it past the reader's time-out. Null when none.
   */
  delayedCaptures: HeldCaptures | null;
  /**
   * The next `count` capture requests are held `delayMs` before the processor sees them, as if
   * still in the network: not being made meanwhile, so that a status request voids their key.
   * Then they are handled, also when their client has given up. Null when none.
   */
  lateCaptures: HeldCaptures | null;
  /** The next N captures are made, then the connection is cut: the reply never arrives. */
  dropCaptureReplies: number;
}

export interface FaultControls {
  get(): Faults;
  /**
   * Changes the faults named; the others stay. Throws `FaultSettingError` on a bad value.
   * `"expireTokens": true` is an action, not a lasting fault: every token issued so far is
   * refused from then on (the reader's capture with one is answered 401); new ones are accepted.
   */
  set(change: unknown): Faults;
  reset(): Faults;
}

export class FaultSettingError extends Error {
  override name = 'FaultSettingError';
}

function noFaults(): Faults {
  return { submissions: null, refuseTokens: 0, captureDelayMs: 0, delayedCaptures: null, lateCaptures: null, dropCaptureReplies: 0 };
}

/** A whole number ≥ 0 from a plain or lossless JSON number. */
function count(value: unknown, key: string): number {
  const n = isLosslessNumber(value) ? (isInteger(value) ? Number(value.value) : NaN) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
    throw new FaultSettingError(`"${key}" deve essere un numero intero non negativo.`);
  }
  return n;
}

/** `{"delayMs": N, "count": N}` (count 1 when absent), or null; a count of 0 is null too. */
function heldCaptures(value: unknown, key: 'delayedCaptures' | 'lateCaptures'): HeldCaptures | null {
  if (value === null) return null;
  if (!isPlainObject(value) || value.delayMs === undefined) {
    throw new FaultSettingError(`"${key}" deve essere null o {"delayMs": N, "count": N}.`);
  }
  const delayMs = count(value.delayMs, `${key}.delayMs`);
  const n = count(value.count ?? 1, `${key}.count`);
  return n === 0 ? null : { delayMs, count: n };
}

/** What is left of `pending` once one capture has taken its share. */
function afterOne(pending: HeldCaptures | null): HeldCaptures | null {
  return pending !== null && pending.count > 1 ? { ...pending, count: pending.count - 1 } : null;
}

export interface FaultTakers {
  takeSubmissionFault(): SubmissionFault | null;
  takeTokenRefusal(): boolean;
  /** The extra delay of this capture, 0 for none. */
  takeCaptureDelay(): number;
  /** How long this capture request is held before the processor sees it; null when it is not. */
  takeLateCapture(): number | null;
  takeReplyDrop(): boolean;
}

export function faultControls(expireTokens: () => void): FaultControls & FaultTakers {
  let faults = noFaults();
  const copy = (): Faults => ({
    ...faults,
    submissions: faults.submissions && { ...faults.submissions },
    delayedCaptures: faults.delayedCaptures && { ...faults.delayedCaptures },
    lateCaptures: faults.lateCaptures && { ...faults.lateCaptures },
  });
  return {
    get: copy,
    set(change) {
      if (!isPlainObject(change)) throw new FaultSettingError('Il corpo deve essere un oggetto JSON.');
      const next = copy();
      let expire = false;
      for (const [key, value] of Object.entries(change)) {
        if (key === 'submissions') {
          if (value === null) {
            next.submissions = null;
            continue;
          }
          if (!isPlainObject(value) || !(SUBMISSION_FAULTS as readonly unknown[]).includes(value.mode)) {
            throw new FaultSettingError(
              `"submissions" deve essere null o {"mode": ${SUBMISSION_FAULTS.map((m) => `"${m}"`).join(' | ')}, "count": N}.`,
            );
          }
          const n = count(value.count ?? 1, 'submissions.count');
          next.submissions = n === 0 ? null : { mode: value.mode as SubmissionFault, count: n };
        } else if (key === 'refuseTokens') {
          next.refuseTokens = count(value, key);
        } else if (key === 'captureDelayMs') {
          next.captureDelayMs = count(value, key);
        } else if (key === 'delayedCaptures' || key === 'lateCaptures') {
          next[key] = heldCaptures(value, key);
        } else if (key === 'dropCaptureReplies') {
          next.dropCaptureReplies = count(value, key);
        } else if (key === 'expireTokens') {
          if (typeof value !== 'boolean') throw new FaultSettingError('"expireTokens" deve essere true o false.');
          expire = value;
        } else {
          throw new FaultSettingError(`Guasto sconosciuto "${key}".`);
        }
      }
      faults = next;
      // Only once the whole change is known to be sound, so that a refused one changes nothing.
      if (expire) expireTokens();
      return copy();
    },
    reset() {
      faults = noFaults();
      return copy();
    },
    takeSubmissionFault() {
      const pending = faults.submissions;
      if (pending === null) return null;
      faults.submissions = pending.count > 1 ? { ...pending, count: pending.count - 1 } : null;
      return pending.mode;
    },
    takeTokenRefusal() {
      if (faults.refuseTokens === 0) return false;
      faults.refuseTokens--;
      return true;
    },
    takeCaptureDelay() {
      const pending = faults.delayedCaptures;
      faults.delayedCaptures = afterOne(pending);
      return pending?.delayMs ?? 0;
    },
    takeLateCapture() {
      const pending = faults.lateCaptures;
      faults.lateCaptures = afterOne(pending);
      return pending?.delayMs ?? null;
    },
    takeReplyDrop() {
      if (faults.dropCaptureReplies === 0) return false;
      faults.dropCaptureReplies--;
      return true;
    },
  };
}
