/** The faults that tests set over HTTP or from code, and their one-shot takers. */
import { isLosslessNumber } from 'lossless-json';
import { isInteger, isPlainObject } from './record.shape';

export const SUBMISSION_FAULTS = ['status500', 'notOk'] as const;
export type SubmissionFault = (typeof SUBMISSION_FAULTS)[number];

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
  delayedCaptures: { delayMs: number; count: number } | null;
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
  return { submissions: null, refuseTokens: 0, captureDelayMs: 0, delayedCaptures: null, dropCaptureReplies: 0 };
}

/** A whole number ≥ 0 from a plain or lossless JSON number. */
function count(value: unknown, key: string): number {
  const n = isLosslessNumber(value) ? (isInteger(value) ? Number(value.value) : NaN) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
    throw new FaultSettingError(`"${key}" deve essere un numero intero non negativo.`);
  }
  return n;
}

export interface FaultTakers {
  takeSubmissionFault(): SubmissionFault | null;
  takeTokenRefusal(): boolean;
  /** The extra delay of this capture, 0 for none. */
  takeCaptureDelay(): number;
  takeReplyDrop(): boolean;
}

export function faultControls(expireTokens: () => void): FaultControls & FaultTakers {
  let faults = noFaults();
  const copy = (): Faults => ({
    ...faults,
    submissions: faults.submissions && { ...faults.submissions },
    delayedCaptures: faults.delayedCaptures && { ...faults.delayedCaptures },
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
        } else if (key === 'delayedCaptures') {
          if (value === null) {
            next.delayedCaptures = null;
            continue;
          }
          if (!isPlainObject(value) || value.delayMs === undefined) {
            throw new FaultSettingError('"delayedCaptures" deve essere null o {"delayMs": N, "count": N}.');
          }
          const delayMs = count(value.delayMs, 'delayedCaptures.delayMs');
          const n = count(value.count ?? 1, 'delayedCaptures.count');
          next.delayedCaptures = n === 0 ? null : { delayMs, count: n };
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
      if (pending === null) return 0;
      faults.delayedCaptures = pending.count > 1 ? { ...pending, count: pending.count - 1 } : null;
      return pending.delayMs;
    },
    takeReplyDrop() {
      if (faults.dropCaptureReplies === 0) return false;
      faults.dropCaptureReplies--;
      return true;
    },
  };
}
