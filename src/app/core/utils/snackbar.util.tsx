import { lazy, Suspense } from 'react';
import { preloadNoticeFrame, type Notice } from '../../../platform/overlays';
import { ContentType } from '../../components/snackbar.content.type';

// The banner's code is loaded with the first notice (most start-ups show none), or ahead of it.
const loadBanner = () => import('../../components/custom.snackbar');
const CustomSnackbarContent = lazy(() => loadBanner().then((m) => ({ default: m.CustomSnackbarContent })));

/** Loads the code of a notice (its frame and banner) ahead of the first one. */
export async function preloadNotices(): Promise<void> {
  await Promise.all([preloadNoticeFrame(), loadBanner()]);
}

/** A notice built by `SnackUtil.stylishSnackBar`: its title and message are kept for whoever shows it. */
export interface StylishNotice extends Notice {
  readonly title: string;
  readonly message: string;
  readonly contentType: ContentType;
}

export const NOTICE_DURATION_MS = 4000;

export const SnackUtil = {
  /** A floating notice of 4 seconds whose banner carries the title above the message. */
  stylishSnackBar(message: string, title: string): StylishNotice {
    const contentType = ContentType.failure;
    return {
      title,
      message,
      contentType,
      durationMs: NOTICE_DURATION_MS,
      render: (hide) => (
        <Suspense fallback={null}>
          <CustomSnackbarContent title={title} message={message} contentType={contentType} onClose={hide} />
        </Suspense>
      ),
    };
  },
};
