/** The notice frame: one floating notice, shown for its time, then gone from the screen. */
import { Snackbar } from '@mui/material';
import { Suspense, useState } from 'react';
import type { Notice } from '../core/notice';
import type { NoticeBanner } from './notice.banner';

export function NoticeFrame({
  notice,
  banner: Banner,
  onGone,
}: {
  notice: Notice;
  banner: NoticeBanner;
  /** Called once the notice has left the screen. */
  onGone: () => void;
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
      slotProps={{ transition: { onExited: onGone } }}
      sx={{ background: 'transparent', boxShadow: 'none', overflow: 'hidden', left: 0, right: 0, width: '100%' }}
    >
      <div role="status" aria-live="polite" style={{ width: '100%' }}>
        <Suspense fallback={null}>
          <Banner notice={notice} onClose={hide} />
        </Suspense>
      </div>
    </Snackbar>
  );
}
