import { preloadable } from '@platform/react/preloadable';
import type { ScreenHandle } from '@platform/react/screen';
import { readSettings } from '@platform/core/settings';

// Not part of the donation screen's first load; loaded ahead of the first thank-you.
const SuccessDialog = preloadable(() => import('./success.dialog').then((m) => m.SuccessDialog));

/** Loads the thank-you dialog's code ahead of its first showing. */
export function preloadSuccessDialog(): Promise<void> {
  return SuccessDialog.preload();
}

export interface SuccessDialogOptions {
  /** The build's setting when not given. */
  closeAfterMs?: number;
  /** Takes the focus when the dialog closes, where the control that had it is gone or disabled. */
  returnFocusTo?: HTMLElement | null;
}

/**
 * Opens the thank-you dialog over the calling screen and returns at once. It closes with
 * "OK", or by itself after `closeAfterMs`.
 */
export function showSuccessDialog(screen: ScreenHandle, options: SuccessDialogOptions = {}): void {
  const { closeAfterMs = readSettings().thankYouCloseMs, returnFocusTo } = options;
  screen.showDialog({
    render: (close) => <SuccessDialog onClose={close} closeAfterMs={closeAfterMs} returnFocusTo={returnFocusTo} />,
  });
}
