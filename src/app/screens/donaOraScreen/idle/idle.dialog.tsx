import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useDialogBack } from '@platform/react/overlays';
import { useListenable } from '@platform/react/state.scope';
import type { IdleResetState } from './idle.reset.state';
import { messages } from '../../../core/messages.it';

export const IDLE_TITLE = messages.idle.title;
export const IDLE_STAY = messages.idle.stay;

/** A blue dark enough for white text and for the countdown on white. */
const IDLE_BLUE = '#1565C0';

/** "Per proteggere i tuoi dati, il modulo sarà svuotato tra 15 secondi." */
export const idleMessage = messages.idle.countdown;

/**
 * Asks a donor who has left the form alone whether they are still there, counting down the
 * seconds before the form is cleared. "Continua", a tap beside the dialog or the back key
 * answer it; it closes by itself when the question ends (answered, cleared, or the form gone).
 */
export function IdleDialog({ idle, onClose }: { idle: IdleResetState; onClose: () => void }) {
  useListenable(idle);
  useDialogBack(() => idle.stay());
  const asking = idle.asking && !idle.isDisposed;
  useEffect(() => {
    if (!asking) onClose();
  }, [asking, onClose]);
  const seconds = idle.secondsLeft;
  return (
    <Dialog
      open={asking}
      onClose={() => idle.stay()}
      // The focus does not go back to the field left: that would scroll a cleared form away from its top.
      disableRestoreFocus
      aria-labelledby="idle-dialog-title"
      aria-describedby="idle-dialog-text"
    >
      <DialogTitle id="idle-dialog-title">{IDLE_TITLE}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', maxWidth: 350 }}>
          <Typography
            data-testid="idle-countdown"
            aria-hidden
            sx={{ fontSize: 48, fontWeight: 700, lineHeight: 1, color: IDLE_BLUE, fontVariantNumeric: 'tabular-nums' }}
          >
            {seconds}
          </Typography>
          <Typography id="idle-dialog-text" role="timer" aria-live="polite" sx={{ fontSize: 16, textAlign: 'center' }}>
            {idleMessage(seconds)}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => idle.stay()}
          sx={{ bgcolor: IDLE_BLUE, color: '#fff', px: '20px', py: '10px', '&:hover': { bgcolor: '#0D47A1' } }}
        >
          {IDLE_STAY}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
