import { lazy } from 'react';
import type { ScreenHandle } from '../../platform/react/screen';
import { readSettings } from '../../platform/core/settings';

// Loaded with the first thank-you, not with the donation screen.
const loadSuccessDialog = () => import('./success.dialog');
const SuccessDialog = lazy(() => loadSuccessDialog().then((m) => ({ default: m.SuccessDialog })));

/** Loads the thank-you dialog's code ahead of its first showing. */
export async function preloadSuccessDialog(): Promise<void> {
  await loadSuccessDialog();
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
