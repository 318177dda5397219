import { Box, CircularProgress, Typography } from '@mui/material';
import { useListenable } from '../../../../platform/react/state.scope';
import { blue } from '../../../core/themes/tokens';
import { euroNumber } from '../../../core/utils/amount';
import type { DonationFormState } from '../donation.form.state';
import { messages } from '../../../core/messages.it';

export const CARD_PROMPT = messages.donation.cardPrompt;

/** Euro cents as the donor reads them: "€ 12,50". */
export function euroText(cents: number): string {
  return `€ ${euroNumber().format(cents / 100)}`;
}

/** Over the form while the reader waits for the card: what to do, and the amount. */
export function CardPrompt({ state }: { state: DonationFormState }) {
  useListenable(state.cardRequested);
  const cents = state.cardRequested.value;
  if (cents === null) return null;
  return (
    <Box
      role="status"
      aria-live="assertive"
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
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{CARD_PROMPT}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{euroText(cents)}</Typography>
    </Box>
  );
}
