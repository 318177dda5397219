import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useLatest } from '../../platform/latest';

/**
 * The thank-you dialog after a payment: "OK" closes it at once, and it closes by itself
 * `closeAfterMs` after it opened, so that the next donor never finds it.
 */
export function SuccessDialog({ onClose, closeAfterMs }: { onClose: () => void; closeAfterMs: number }) {
  const close = useLatest(onClose);
  useEffect(() => {
    const timer = setTimeout(() => close.current(), closeAfterMs);
    return () => clearTimeout(timer);
  }, [close, closeAfterMs]);
  return (
    <Dialog
      open
      // A tap beside the dialog or the back key leaves it open.
      onClose={() => undefined}
      aria-labelledby="success-dialog-title"
    >
      <DialogTitle id="success-dialog-title">Pagamento completato</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 350, maxWidth: '100%', height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 16, textAlign: 'center' }}>Grazie! Il pagamento è stato completato con successo.</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ bgcolor: 'green', color: '#fff', px: '20px', py: '10px', '&:hover': { bgcolor: '#006400' } }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
