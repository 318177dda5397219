/**
 * The notice banner the overlay host draws every notice with; its code (the banner of
 * `custom.snackbar`) is loaded with the first notice, or ahead of it.
 */
import { preloadNoticeFrame } from '@platform/react/overlays';
import { preloadable } from '@platform/react/preloadable';

export const NoticeBanner = preloadable(() => import('./custom.snackbar').then((m) => m.default));

/** Loads the code of a notice (its frame and banner) ahead of the first one. */
export async function preloadNotices(): Promise<void> {
  await Promise.all([preloadNoticeFrame(), NoticeBanner.preload()]);
}
