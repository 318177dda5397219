/**
 * A long press on an element: a pointer held on it, without moving much, for the whole
 * duration; or, for the keyboard, Enter held down on it for as long. Plain state: the view
 * hands its pointer and key events over.
 */

/** The timers of a long press; tests give their own. */
export interface PressTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's timers, read at each call (so that faked timers are the ones used). */
export const pageTimers: PressTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LongPressOptions {
  durationMs: number;
  /** How far (CSS px) the pointer may move from where it went down before the press is given up. */
  slopPx?: number;
  onLongPress(): void;
  timers?: PressTimers;
}

export class LongPress {
  private timer: unknown = null;
  private pointer: { id: number; x: number; y: number } | null = null;
  private keyHeld = false;
  private disposed = false;

  constructor(private readonly options: LongPressOptions) {}

  /** True while a press is held and has not yet lasted long enough. */
  get pressing(): boolean {
    return this.timer !== null;
  }

  pointerDown(id: number, x: number, y: number): void {
    // A second finger is not a long press (a pinch, a scroll with two fingers).
    if (this.pointer !== null) {
      this.cancel();
      return;
    }
    this.pointer = { id, x, y };
    this.start();
  }

  pointerMove(id: number, x: number, y: number): void {
    const down = this.pointer;
    if (down === null || down.id !== id) return;
    if (Math.hypot(x - down.x, y - down.y) > (this.options.slopPx ?? 10)) this.cancel();
  }

  /** The pointer went up, left the element or was taken by the browser (a scroll). */
  pointerEnd(id: number): void {
    if (this.pointer?.id === id) this.cancel();
  }

  /** A key went down; gives true when the press took it (the view then prevents its default). */
  keyDown(key: string, repeat: boolean): boolean {
    if (key !== 'Enter') return false;
    if (!repeat && !this.keyHeld && this.pointer === null) {
      this.keyHeld = true;
      this.start();
    }
    return true;
  }

  keyUp(key: string): void {
    if (key === 'Enter' && this.keyHeld) this.cancel();
  }

  /** Gives the press up: whatever is held no longer counts. */
  cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.pointer = null;
    this.keyHeld = false;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }

  private get timers(): PressTimers {
    return this.options.timers ?? pageTimers;
  }

  private start(): void {
    if (this.disposed) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.pointer = null;
      this.keyHeld = false;
      if (!this.disposed) this.options.onLongPress();
    }, this.options.durationMs);
  }
}
