/**
 * The long press that opens the operator panel. The panel's own code is not part of the
 * donation screen's first load; it is loaded ahead of the first press.
 */
import type { PressTimers } from '@platform/core/long.press';
import { useScreenHandle } from '@platform/react/screen';
import { useStateRegistry } from '@platform/react/state.scope';
import { useLongPress, type LongPressProps } from '@platform/react/long.press';
import { preloadable } from '@platform/react/preloadable';
import { DonationLedger } from '../../../core/ledger/donation.ledger';
import { ConfigurationNotifier } from '../../../core/notifiers/configuration.notifier';
import { OperatorPinNotifier } from '../../../core/notifiers/operator.pin.notifier';
import { ServerContact } from '../../../core/notifiers/server.contact';
import { APP_VERSION } from '../../../core/utils/app.version';
import type { DonationFormState } from '../donation.form.state';
import type { IdleClock } from '../idle/idle.reset.state';
import type { OperatorPanelOptions } from './operator.panel.state';

// The panel's state comes with its code: neither is needed before the first press.
export const OperatorPanel = preloadable(() => import('./operator.panel').then((m) => m.OperatorPanel));

/** How long the title or the logo is held to open the panel. */
export const OPERATOR_PRESS_MS = 3_000;

export interface OperatorPanelTiming {
  pressMs?: number;
  closeMs?: number;
  /** Timers of the press and of the panel (tests give their own). */
  clock?: IdleClock & PressTimers;
}

/**
 * The props that open the operator panel on a long press: spread them on the card's title and
 * logo. Held down 3 s with a pointer, or with Enter where the element has the focus.
 */
export function useOperatorPanel(form: DonationFormState, timing: OperatorPanelTiming = {}): LongPressProps {
  const registry = useStateRegistry();
  const screen = useScreenHandle();
  const { pressMs = OPERATOR_PRESS_MS, closeMs, clock } = timing;
  return useLongPress(
    () => {
      if (!form.onDisplay) return;
      const options: OperatorPanelOptions = {
        configuration: registry.lookup(ConfigurationNotifier),
        ledger: registry.lookup(DonationLedger),
        contact: registry.lookup(ServerContact),
        appVersion: APP_VERSION,
        reader: () => ({
          initialized: form.isInitialized,
          discovered: form.isDiscovered,
          connected: form.isConnected,
          serialNumber: form.flow.reader.lastSerial,
        }),
        watch: [form, form.flow.status.text],
        till: {
          changes: form.phase,
          get stuck() {
            return form.flow.stuck;
          },
          freeTill: () => form.freeTill(),
        },
        pin: registry.lookup(OperatorPinNotifier),
        // The sign-in takes the donation screen's place; once the PIN is chosen, the start-up
        // that follows the set-up opens the device's screen again.
        signIn: () => screen.replace('/login'),
        closeMs,
        clock,
      };
      screen.showDialog({ render: (close) => <OperatorPanel options={options} onClose={close} /> });
    },
    pressMs,
    clock,
  );
}
