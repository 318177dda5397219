/**
 * The idle watch of the donation form: a form left alone with a donor's data in it asks
 * whether the donor is still there, then is cleared for the next donor.
 */
import { useDisposable } from '@platform/react/disposable';
import { preloadable } from '@platform/react/preloadable';
import type { ScreenHandle } from '@platform/react/screen';
import { readSettings } from '@platform/core/settings';
import type { DonationFormState } from '../donation.form.state';
import { IdleResetState } from './idle.reset.state';

/** The question's code comes after the donation screen's first load, ahead of the first question. */
export const IdleDialog = preloadable(() => import('./idle.dialog').then((m) => m.IdleDialog));

/** Watches `state`'s form for the life of the state; the function given notes the donor's input. */
export function useIdleReset(state: DonationFormState, screen: ScreenHandle): () => void {
  const idle = useDisposable(
    () => {
      const { idleResetMs, idleCountdownMs } = readSettings();
      const watch: IdleResetState = new IdleResetState({
        idleMs: idleResetMs,
        countdownMs: idleCountdownMs,
        hasDonorInput: () => state.hasDonorInput,
        paymentUnderWay: () => state.flow.busy,
        onAsk: () => {
          if (state.onDisplay) screen.showDialog({ render: (close) => <IdleDialog idle={watch} onClose={close} /> });
        },
        onReset: () => state.resetForNextDonor(),
      });
      // After a donation (or a reset), the wait starts with the next donor's first input.
      const rest = () => watch.rest();
      state.clearings.addListener(rest);
      return { watch, stop: () => state.clearings.removeListener(rest) };
    },
    ({ watch, stop }) => {
      stop();
      watch.dispose();
    },
    [state],
  );
  return () => idle.watch.activity();
}
