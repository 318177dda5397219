/** The notice banner: what draws a notice's content inside its frame. `onClose` hides the notice at once. */
import type { ComponentType } from 'react';
import type { Notice } from '../core/notice';

export type NoticeBanner = ComponentType<{ notice: Notice; onClose: () => void }>;
