/** The frame of one floating notice: shown for its time, then removed from the queue. */
import { Snackbar } from '@mui/material';
import { Suspense, useState } from 'react';
import type { Notice } from '../core/notice';
import type { NoticeView, OverlayController } from './overlays';

export function NoticeSlot({
  controller,
  id,
  notice,
  view: View,
}: {
  controller: OverlayController;
  id: number;
  notice: Notice;
  view: NoticeView;
}) {
  const [open, setOpen] = useState(true);
  const hide = () => setOpen(false);
  return (
    <Snackbar
      open={open}
      autoHideDuration={notice.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') hide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: () => controller.removeNotice(id) } }}
      sx={{ background: 'transparent', boxShadow: 'none', overflow: 'hidden', left: 0, right: 0, width: '100%' }}
    >
      <div role="status" aria-live="polite" style={{ width: '100%' }}>
        <Suspense fallback={null}>
          <View notice={notice} onClose={hide} />
        </Suspense>
      </div>
    </Snackbar>
  );
}
