/*
 * Shows the reader's status text from the form state's flow, in grey or, for a failure, in the
 * error colour with an icon. The line stays in place when the text is empty, and its minimum
 * height keeps the layout from jumping.
 */
import { SvgIcon, Typography } from '@mui/material';
import { useListenable } from '@platform/react/state.scope';
import type { DonationFormState } from '../donation.form.state';
import { Side } from './layout';
import { messages } from '../../../core/messages.it';

/** The "error outline" mark of the status line's failures. */
function FailureIcon() {
  return (
    <SvgIcon aria-hidden="true" sx={{ fontSize: 18, mr: '6px', verticalAlign: 'text-bottom' }}>
      <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />
    </SvgIcon>
  );
}

/** The card reader's status line, marked when it tells of a failure. */
export function StatusLine({ state }: { state: DonationFormState }) {
  useListenable(state.flow.status.text);
  useListenable(state.flow.status.isFailure);
  // The flag alone is not enough: with an empty text there is no icon, no colour and no
  // data-outcome, so backToForm does not scroll to a blank line.
  const failure = state.flow.status.isFailure.value && state.statusMessage !== '';
  return (
    <Side section="status">
      <Typography
        role="status"
        aria-label={messages.payment.statusLine}
        data-failure={failure || undefined}
        data-outcome={failure ? '' : undefined}
        sx={{ color: failure ? 'error.main' : 'grey.600', fontSize: 14, minHeight: 20 }}
      >
        {failure && <FailureIcon />}
        {state.statusMessage}
      </Typography>
    </Side>
  );
}
