import { lazy, Suspense } from 'react';
import type { ScreenHandle } from '../../platform/screen';

// Loaded with the first thank-you, not with the donation screen.
const SuccessDialog = lazy(() => import('./success.dialog').then((m) => ({ default: m.SuccessDialog })));

/** Opens the thank-you dialog over the calling screen and returns at once. */
export function showSuccessDialog(screen: ScreenHandle): void {
  screen.showDialog({
    render: (close) => (
      <Suspense fallback={null}>
        <SuccessDialog onClose={close} />
      </Suspense>
    ),
  });
}
