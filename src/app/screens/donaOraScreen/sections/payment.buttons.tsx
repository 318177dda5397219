/*
 * Draws a button for each payment method and, below, the line for a method that cannot be taken.
 * Both follow the form state's phase: a tap starts the payment through the state, and the phase
 * then decides which buttons are disabled, which one shows progress and whether the line appears.
 */
import { Typography } from '@mui/material';
import type { CSSProperties } from 'react';
import { useListenable } from '@platform/react/state.scope';
import { PaymentButton } from '../../../components/payment.button';
import { blue } from '../../../core/themes/tokens';
import { type DonationFormState } from '../donation.form.state';
import { isBusy, POS_STRIPE, tappedMethod } from '../payment/payment.phase';
import { METHOD_NOT_AVAILABLE } from '../payment/payment.flow.state';
import { Side } from './layout';
import { messages } from '../../../core/messages.it';

const PAYMENT_BUTTON_STYLE: CSSProperties = { margin: '5px 20px' };

/** Caption and colour of each payment method's button. */
export function paymentButtonStyle(method: string): { label: string; color: string } {
  // Names must match exactly, capitals included: 'PayPal' would not reach the first case and would
  // fall to the default.
  switch (method) {
    case 'Paypal':
      return { label: messages.donation.paymentMethod.paypal, color: blue };
    case 'Satispay':
      return { label: messages.donation.paymentMethod.satispay, color: '#FF5252' };
    case 'Carta di credito':
      return { label: messages.donation.paymentMethod.creditCard, color: '#4CAF50' };
    case POS_STRIPE:
      return { label: messages.donation.paymentMethod.posStripe, color: '#673AB7' };
    // An unlisted method still gets a working button, grey and captioned with its own name.
    default:
      return { label: method, color: '#9E9E9E' };
  }
}

/** One button per payment method, all disabled while the form is busy; the tapped one shows the progress. */
export function PaymentButtons({ state, methods }: { state: DonationFormState; methods: readonly string[] }) {
  useListenable(state.phase);
  const busy = isBusy(state.phase.value);
  // The tapped button is recognised by method name, not by position, so a name listed twice would
  // show progress on both.
  const tapped = tappedMethod(state.phase.value);
  return (
    <div data-section="payments">
      {methods.map((method, i) => {
        const { label, color } = paymentButtonStyle(method);
        return (
          <div key={`${i}-${method}`} style={PAYMENT_BUTTON_STYLE}>
            <PaymentButton
              label={label}
              color={color}
              isLoading={busy}
              showsProgress={busy && tapped === method}
              onPressed={() => void state._handlePayment(method)}
            />
          </div>
        );
      })}
    </div>
  );
}

/** Under the buttons, once a method this till cannot take was tapped. */
export function UnavailableMethodLine({ state }: { state: DonationFormState }) {
  useListenable(state.phase);
  // Only the kind is tested, not whether the outcome was dismissed, so the line is still there for
  // backToForm to scroll to once the prompt has gone.
  if (state.phase.value.kind !== 'unavailable') return null;
  return (
    <Side>
      <Typography role="status" data-outcome="" sx={{ fontSize: 14, color: 'grey.800' }}>
        {METHOD_NOT_AVAILABLE}
      </Typography>
    </Side>
  );
}
