import type { Notice } from '@platform/core/notice';

export const NOTICE_DURATION_MS = 4000;

/** The banner notices are drawn in (its type's label). */
export const FAILURE_NOTICE = 'failure';
/** The banner of a notice that tells of something done. */
export const SUCCESS_NOTICE = 'success';

export const SnackUtil = {
  /** A floating notice of 4 seconds whose failure banner carries the title above the message. */
  stylishSnackBar(message: string, title: string): Notice {
    return { title, message, type: FAILURE_NOTICE, durationMs: NOTICE_DURATION_MS };
  },
  /** The same notice in the success banner, for something that went through. */
  successSnackBar(message: string, title: string): Notice {
    return { title, message, type: SUCCESS_NOTICE, durationMs: NOTICE_DURATION_MS };
  },
};
