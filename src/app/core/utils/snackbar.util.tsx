import type { Notice } from '../../../platform/overlays';
import { ContentType, CustomSnackbarContent } from '../../components/custom.snackbar';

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
      render: (hide) => <CustomSnackbarContent title={title} message={message} contentType={contentType} onClose={hide} />,
    };
  },
};
