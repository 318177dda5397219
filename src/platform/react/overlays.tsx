/**
 * The app's top layers: floating notices, shown one at a time in arrival order, and modal
 * dialogs. Screens reach them through their screen handle. A notice is data; the host draws
 * it in the notice frame with the notice banner the app gives it.
 */
import { createContext, Suspense, useContext, useSyncExternalStore, type ReactNode } from 'react';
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

interface OverlayState {
  notices: readonly { id: number; notice: Notice }[];
  dialogs: readonly { id: number; request: DialogRequest }[];
}

export class OverlayController {
  private state: OverlayState = { notices: [], dialogs: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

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

  closeDialog(id: number): void {
    this.update({ ...this.state, dialogs: this.state.dialogs.filter((d) => d.id !== id) });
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
    </OverlayContext.Provider>
  );
}

/** One dialog; one whose code is loaded on demand shows once that code is there. */
function DialogSlot({ render }: { render: () => ReactNode }) {
  return <Suspense fallback={null}>{render()}</Suspense>;
}
