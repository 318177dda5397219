/**
 * The app's top layers: floating notices, shown one at a time in arrival order, and modal
 * dialogs. Screens reach them through their screen handle. A notice is data; the host draws
 * it in the notice frame with the notice banner the app gives it. While a dialog is open, the
 * terminal's Back key goes to the newest dialog before anything else.
 */
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { createPortal } from 'react-dom';
import type { Notice } from '../core/notice';
import type { BackKey } from '../native/back.key';
import { useLatest } from './latest';
import type { NoticeBanner } from './notice.banner';
import { preloadable } from './preloadable';

export type { Notice } from '../core/notice';
export type { NoticeBanner } from './notice.banner';

// The notice frame is loaded with the first notice, or ahead of it.
const NoticeFrame = preloadable(() => import('./notice.frame').then((m) => m.NoticeFrame));

/** Loads the notice frame's code ahead of the first notice. */
export function preloadNoticeFrame(): Promise<void> {
  return NoticeFrame.preload();
}

export interface DialogRequest {
  render(close: () => void): ReactNode;
}

/**
 * How long a dialog closed by a tap keeps its place taking the touches that follow: a quick
 * second touch on its button, or the click a touch makes after it, never reaches the screen
 * below.
 */
export const CLOSED_DIALOG_GUARD_MS = 500;

/**
 * A dialog that closes while a pointer that went down on a dialog is still down, or this soon
 * after it was lifted, was closed by a tap (its own button, or beside it); one that closes
 * otherwise closed by itself, by a key or by the Back key, and leaves no guard: the next touch
 * on the screen is the user's.
 */
export const CLOSED_BY_TAP_MS = 500;

interface OverlayState {
  notices: readonly { id: number; notice: Notice }[];
  dialogs: readonly { id: number; request: DialogRequest }[];
  /** Dialogs closed less than the guard's time ago. */
  guards: number;
}

export class OverlayController {
  private state: OverlayState = { notices: [], dialogs: [], guards: 0 };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** What the Back key does to each open dialog that says (`useDialogBack`); closing it otherwise. */
  private readonly backs = new Map<number, () => void>();
  /** The pointers down now that went down on a dialog. */
  private readonly pointersDown = new Set<number>();
  /** When a pointer was last lifted, on `now`'s clock; null before the first. */
  private lastRelease: number | null = null;

  constructor(
    private readonly guardMs: number = CLOSED_DIALOG_GUARD_MS,
    /** A clock that only goes forward, in ms. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.state;

  /** Queues a notice; it is shown once those before it are gone. */
  showNotice(notice: Notice): void {
    this.update({ ...this.state, notices: [...this.state.notices, { id: this.nextId++, notice }] });
  }

  /** Opens a dialog above everything; returns at once. */
  showDialog(request: DialogRequest): void {
    this.update({ ...this.state, dialogs: [...this.state.dialogs, { id: this.nextId++, request }] });
  }

  removeNotice(id: number): void {
    this.update({ ...this.state, notices: this.state.notices.filter((n) => n.id !== id) });
  }

  /**
   * Closes a dialog; closed by a tap, its place takes the touches of the guard's time (see
   * `CLOSED_DIALOG_GUARD_MS`).
   */
  closeDialog(id: number): void {
    if (!this.state.dialogs.some((d) => d.id === id)) return;
    this.backs.delete(id);
    const dialogs = this.state.dialogs.filter((d) => d.id !== id);
    if (!this.closedByTap()) {
      this.update({ ...this.state, dialogs });
      return;
    }
    // Gone and guarded in one drawing: no frame shows the screen without the guard.
    this.update({ ...this.state, dialogs, guards: this.state.guards + 1 });
    setTimeout(() => this.update({ ...this.state, guards: this.state.guards - 1 }), this.guardMs);
  }

  /** The Back key: the newest dialog is answered (`useDialogBack`) or closed. False, doing nothing, when none is open. */
  back(): boolean {
    const top = this.state.dialogs.at(-1);
    if (top === undefined) return false;
    const back = this.backs.get(top.id);
    if (back !== undefined) back();
    else this.closeDialog(top.id);
    return true;
  }

  /** What the Back key does to dialog `id` from now on; the function given back forgets it. */
  onBack(id: number, back: () => void): () => void {
    this.backs.set(id, back);
    return () => {
      if (this.backs.get(id) === back) this.backs.delete(id);
    };
  }

  /** A pointer went down on a dialog (its content or beside it). */
  pointerDown(pointerId: number): void {
    this.pointersDown.add(pointerId);
  }

  /** A pointer was lifted, or its gesture cancelled. */
  pointerUp(pointerId: number): void {
    if (this.pointersDown.delete(pointerId)) this.lastRelease = this.now();
  }

  private closedByTap(): boolean {
    return this.pointersDown.size > 0 || (this.lastRelease !== null && this.now() - this.lastRelease < CLOSED_BY_TAP_MS);
  }

  private update(next: OverlayState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const OverlayContext = createContext<OverlayController | null>(null);

/** The open dialog drawn below, as its overlay host knows it. */
const DialogContext = createContext<{ controller: OverlayController; id: number } | null>(null);

/**
 * While the dialog drawn here is the newest one open, the Back key calls `onBack` (answering
 * it as its own controls would), instead of closing it.
 */
export function useDialogBack(onBack: () => void): void {
  const dialog = useContext(DialogContext);
  const latest = useLatest(onBack);
  useEffect(() => {
    if (dialog === null) return;
    return dialog.controller.onBack(dialog.id, () => latest.current());
  }, [dialog, latest]);
}

export function useOverlays(): OverlayController {
  const controller = useContext(OverlayContext);
  if (controller === null) throw new Error('No OverlayHost above this screen');
  return controller;
}

/**
 * Holds the overlay layers for everything below it; with `backKey`, a press of the Back key
 * while a dialog is open goes to that dialog first.
 */
export function OverlayHost({
  controller,
  noticeBanner,
  backKey,
  children,
}: {
  controller: OverlayController;
  noticeBanner: NoticeBanner;
  backKey?: BackKey;
  children: ReactNode;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  useEffect(() => backKey?.intercept(() => controller.back()), [backKey, controller]);
  useEffect(() => {
    // Wherever it is lifted; seen on the way down, before any element can stop it.
    const up = (event: PointerEvent) => controller.pointerUp(event.pointerId);
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', up, true);
    return () => {
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', up, true);
    };
  }, [controller]);
  const first = state.notices[0];
  return (
    <OverlayContext.Provider value={controller}>
      {children}
      {first !== undefined && (
        <Suspense fallback={null}>
          <NoticeFrame key={first.id} notice={first.notice} banner={noticeBanner} onGone={() => controller.removeNotice(first.id)} />
        </Suspense>
      )}
      {state.dialogs.map((d) => (
        <DialogSlot key={d.id} controller={controller} id={d.id} render={() => d.request.render(() => controller.closeDialog(d.id))} />
      ))}
      {state.guards > 0 && <ClosedDialogGuard />}
    </OverlayContext.Provider>
  );
}

// Above every layer of the page, invisible, taking no gesture of its own.
const GUARD_STYLE: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1500, background: 'transparent', touchAction: 'none' };

/** The focus stays where the closing put it. */
const keepFocus = (event: SyntheticEvent) => event.preventDefault();

/** Takes every touch, press and click over the page for a moment after a dialog closed. */
function ClosedDialogGuard() {
  return createPortal(
    <div
      data-overlay-guard=""
      aria-hidden="true"
      style={GUARD_STYLE}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onContextMenu={keepFocus}
    />,
    document.body,
  );
}

/**
 * One dialog; one whose code is loaded on demand shows once that code is there. The pointers
 * that go down on it are told to the controller: a dialog's layers are drawn elsewhere in the
 * page (a portal), and their events come through here.
 */
function DialogSlot({ controller, id, render }: { controller: OverlayController; id: number; render: () => ReactNode }) {
  const [dialog] = useState(() => ({ controller, id }));
  return (
    <DialogContext.Provider value={dialog}>
      <div style={CONTENTS_STYLE} onPointerDownCapture={(event) => controller.pointerDown(event.pointerId)}>
        <Suspense fallback={null}>{render()}</Suspense>
      </div>
    </DialogContext.Provider>
  );
}

const CONTENTS_STYLE: CSSProperties = { display: 'contents' };
