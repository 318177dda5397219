/**
 * Locks on payment attempts, shared by every page of the app's origin: the page that follows
 * an attempt holds the attempt's lock, and a page that settles attempts left without an
 * outcome passes over one whose lock is held.
 *
 * On the Web Locks API (`navigator.locks`) the lock of a page that goes away (closed, crashed,
 * reloaded) is let go of by the browser. Where the API is missing (an old WebView) nothing can
 * be shared: `shared` is false, holding is a no-op and every lock reads as free, so the caller
 * must tell an attempt under way apart by other means (its age).
 */

/** A lock this page holds, until `release`, which settles once the lock is free. Releasing twice does nothing more. */
export interface HeldLock {
  release(): Promise<void>;
}

export interface AttemptLocks {
  /** False where locks cannot be shared between pages: nothing is held, every lock reads as free. */
  readonly shared: boolean;
  /** Takes the lock `name` at once, or gives null when anyone (this page too) holds it. */
  tryHold(name: string): Promise<HeldLock | null>;
  /**
   * Runs `task` holding the lock `name` when nobody holds it, and gives true; gives false,
   * without running it, when the lock is held.
   */
  whileFree(name: string, task: () => Promise<void>): Promise<boolean>;
}

/** The lock of the attempt with `idempotencyKey`. */
export function attemptLockName(idempotencyKey: string): string {
  return `donation-attempt/${idempotencyKey}`;
}

const noLock: HeldLock = { release: async () => {} };

/** Locks where the platform has none to share: every lock is free, and holding one holds nothing. */
export const unsharedLocks: AttemptLocks = {
  shared: false,
  tryHold: async () => noLock,
  whileFree: async (_name, task) => {
    await task();
    return true;
  },
};

/** The Web Locks API's exclusive locks, requested with `ifAvailable`. */
export class WebAttemptLocks implements AttemptLocks {
  readonly shared = true;

  constructor(private readonly locks: LockManager) {}

  tryHold(name: string): Promise<HeldLock | null> {
    return new Promise<HeldLock | null>((granted, refused) => {
      let release!: () => void;
      // Settles once the lock is free again (or was never granted).
      const request = this.locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock === null) {
          granted(null);
          return undefined;
        }
        // The lock is held until the promise the callback gives settles.
        return new Promise<void>((resolve) => {
          release = resolve;
          granted({
            release: () => {
              release();
              return request.then(() => undefined);
            },
          });
        });
      });
      request.catch(refused);
    });
  }

  async whileFree(name: string, task: () => Promise<void>): Promise<boolean> {
    return this.locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await task();
      return true;
    });
  }
}

/** The platform's locks: the Web Locks API where the WebView has it, none elsewhere. */
export function platformAttemptLocks(): AttemptLocks {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Partial<Navigator>).locks;
  return locks === undefined ? unsharedLocks : new WebAttemptLocks(locks);
}
