import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { afterFrame } from '@platform/core/scheduling';
import { useLatest } from '@platform/react/latest';
import { useDialogBack } from '@platform/react/overlays';
import { touchArea } from '../core/themes/components';
import { messages } from '../core/messages.it';

/** Focuses the first of `candidates` that is still on the page and takes the focus. */
function giveFocusTo(candidates: readonly (Element | null | undefined)[]): void {
  for (const candidate of candidates) {
    if (!(candidate instanceof HTMLElement) || !candidate.isConnected || candidate === candidate.ownerDocument.body) continue;
    candidate.focus({ preventScroll: true });
    if (candidate.ownerDocument.activeElement === candidate) return;
  }
}

export interface SuccessDialogProps {
  onClose: () => void;
  closeAfterMs: number;
  /** Takes the focus back when the dialog closes, where the control that had it is gone or disabled. */
  returnFocusTo?: HTMLElement | null;
}

/**
 * The thank-you dialog after a payment: "OK" has the focus and closes it at once, and it
 * closes by itself `closeAfterMs` after it opened, so that the next donor never finds it.
 * On closing, the focus goes back where it was, or to `returnFocusTo`, once the frame without
 * the dialog is drawn.
 */
export function SuccessDialog({ onClose, closeAfterMs, returnFocusTo }: SuccessDialogProps) {
  // Read while drawn for the first time, before the dialog takes the focus.
  const [opener] = useState(() => document.activeElement);
  const closing = useRef(false);
  // "OK" takes the focus as the dialog appears.
  const ok = useRef<HTMLButtonElement>(null);
  const back = useLatest([opener, returnFocusTo] as const);
  const close = useLatest(() => {
    closing.current = true;
    // The focus leaves the dialog before it goes: a focused element taken out of the page
    // makes the browser work out the page's style on the spot, in the frame of the tap.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && ok.current?.closest('[role="dialog"]')?.contains(focused) === true) focused.blur();
    onClose();
  });
  // The Back key closes it as "OK" does.
  useDialogBack(() => close.current());
  useEffect(() => {
    const timer = setTimeout(() => close.current(), closeAfterMs);
    return () => clearTimeout(timer);
  }, [close, closeAfterMs]);
  // Once the dialog has gone (not when it is only drawn again), just after the frame that
  // shows it gone: a focus moved within that frame would have the browser work out the
  // page's style and layout on the spot.
  useEffect(
    () => () => {
      if (closing.current) afterFrame(() => giveFocusTo(back.current));
    },
    [back],
  );
  return (
    <Dialog
      open
      // A tap beside the dialog or the Escape key leaves it open.
      onClose={() => undefined}
      disableRestoreFocus
      slotProps={{ transition: { onEntering: () => ok.current?.focus() } }}
      aria-labelledby="success-dialog-title"
      aria-describedby="success-dialog-text"
    >
      <DialogTitle id="success-dialog-title">{messages.success.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 350, maxWidth: '100%', height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography id="success-dialog-text" sx={{ fontSize: 16, textAlign: 'center' }}>
            {messages.success.text}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          ref={ok}
          onClick={() => close.current()}
          sx={{ bgcolor: 'green', color: '#fff', px: '20px', py: '10px', '&:hover': { bgcolor: '#006400' }, ...touchArea }}
        >
          {messages.success.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
