/*
 * Lays a spinner over the form while the state's busy flag is set and draws nothing otherwise.
 * Taps pass through it to what lies beneath, so it does not itself block a second tap.
 */
import { Box, CircularProgress } from '@mui/material';
import { useListenable } from '../../../../platform/react/state.scope';
import type { DonationFormState } from '../donation.form.state';
import { messages } from '../../../core/messages.it';

/** Over the column while the form is busy with a payment. */
export function BusyIndicator({ state }: { state: DonationFormState }) {
  useListenable(state.busy);
  if (!state.busy.value) return null;
  return (
    <Box sx={{ position: 'absolute', top: 200, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <CircularProgress aria-label={messages.donation.paying} size={50} sx={{ color: 'grey.500' }} />
    </Box>
  );
}
