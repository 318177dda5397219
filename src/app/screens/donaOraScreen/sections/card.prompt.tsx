import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ReadOnlyFields } from '../../../../platform/forms/read.only';
import type { LongPressProps } from '../../../../platform/react/long.press';
import { useListenable } from '../../../../platform/react/state.scope';
import { blue } from '../../../core/themes/tokens';
import { euroText } from '../../../core/utils/amount';
import { PAYMENT_BEING_CHECKED, PAYMENT_HELD_FOR_OPERATOR, type DonationFormState } from '../donation.form.state';
import { messages } from '../../../core/messages.it';

export { euroText };
export const CARD_PROMPT = messages.donation.cardPrompt;

/**
 * Over the form while the reader waits for the card (what to do, and the amount), and on
 * while a payment whose outcome the host could not tell is being checked (not to pay again).
 * Since the prompt covers the title, the operator's long press (`press`) opens the operator
 * panel here, during the card wait as while the outcome is checked.
 */
export function CardPrompt({ state, press }: { state: DonationFormState; press?: LongPressProps }) {
  useListenable(state.phase);
  const phase = state.phase.value;
  if (phase.kind !== 'awaitingCard' && phase.kind !== 'checking') return null;
  const checked = phase.kind === 'checking';
  const text = !checked ? CARD_PROMPT : phase.stuck ? PAYMENT_HELD_FOR_OPERATOR : PAYMENT_BEING_CHECKED;
  const cents = phase.cents;
  return (
    <Box
      role="status"
      aria-live="assertive"
      data-testid="card-prompt"
      data-prompt={checked ? 'checking' : 'card'}
      {...press}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        bgcolor: 'rgba(255, 255, 255, 0.92)',
        textAlign: 'center',
        px: '20px',
      }}
    >
      <CircularProgress aria-hidden="true" size={50} sx={{ color: blue }} />
      <Typography sx={{ fontSize: 22, fontWeight: 700, maxWidth: 480 }}>{text}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{euroText(cents)}</Typography>
    </Box>
  );
}

/** The donor's fields are read-only while a payment whose outcome is not known is being checked. */
export function WhileBeingChecked({ state, children }: { state: DonationFormState; children: ReactNode }) {
  useListenable(state.phase);
  return <ReadOnlyFields readOnly={state.phase.value.kind === 'checking'}>{children}</ReadOnlyFields>;
}
