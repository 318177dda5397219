import type { Notice } from '../../../platform/notice';
import { ContentType } from '../../components/snackbar.content.type';

export const NOTICE_DURATION_MS = 4000;

export const SnackUtil = {
  /** A floating notice of 4 seconds whose failure banner carries the title above the message. */
  stylishSnackBar(message: string, title: string): Notice {
    return { title, message, type: ContentType.failure.label, durationMs: NOTICE_DURATION_MS };
  },
};
