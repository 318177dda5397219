/**
 * The app's top layers: floating notices, shown one at a time in arrival order, and modal
 * dialogs. Screens reach them through their screen handle. A notice is data; the host draws
 * it in the notice frame with the notice banner the app gives it.
 */
import { createContext, Suspense, useContext, useSyncExternalStore, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import type { Notice } from '../core/notice';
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
 * How long a closed dialog's place keeps taking the touches that follow its closing: a quick
 * second touch on its button, or the click a touch makes after it, never reaches the screen
 * below.
 */
export const CLOSED_DIALOG_GUARD_MS = 500;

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

  constructor(private readonly guardMs: number = CLOSED_DIALOG_GUARD_MS) {}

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

  /** Closes a dialog; its place takes the touches of the guard's time (see `CLOSED_DIALOG_GUARD_MS`). */
  closeDialog(id: number): void {
    if (!this.state.dialogs.some((d) => d.id === id)) return;
    // Gone and guarded in one drawing: no frame shows the screen without the guard.
    this.update({ ...this.state, dialogs: this.state.dialogs.filter((d) => d.id !== id), guards: this.state.guards + 1 });
    setTimeout(() => this.update({ ...this.state, guards: this.state.guards - 1 }), this.guardMs);
  }

  private update(next: OverlayState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const OverlayContext = createContext<OverlayController | null>(null);

export function useOverlays(): OverlayController {
  const controller = useContext(OverlayContext);
  if (controller === null) throw new Error('No OverlayHost above this screen');
  return controller;
}

/** Holds the overlay layers for everything below it. */
export function OverlayHost({
  controller,
  noticeBanner,
  children,
}: {
  controller: OverlayController;
  noticeBanner: NoticeBanner;
  children: ReactNode;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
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
        <DialogSlot key={d.id} render={() => d.request.render(() => controller.closeDialog(d.id))} />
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

/** One dialog; one whose code is loaded on demand shows once that code is there. */
function DialogSlot({ render }: { render: () => ReactNode }) {
  return <Suspense fallback={null}>{render()}</Suspense>;
}
