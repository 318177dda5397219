import type { Notice } from '../../../platform/core/notice';

export const NOTICE_DURATION_MS = 4000;

/** The banner every notice is drawn in (its type's label). */
export const FAILURE_NOTICE = 'failure';

export const SnackUtil = {
  /** A floating notice of 4 seconds whose failure banner carries the title above the message. */
  stylishSnackBar(message: string, title: string): Notice {
    return { title, message, type: FAILURE_NOTICE, durationMs: NOTICE_DURATION_MS };
  },
};
