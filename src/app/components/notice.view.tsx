/** The notice banner as the overlay host draws it; its code is loaded with the first notice, or ahead of it. */
import { preloadNoticeFrame, type NoticeView } from '../../platform/react/overlays';
import { preloadable } from '../../platform/react/preloadable';

const Banner = preloadable(() => import('./custom.snackbar').then((m) => m.NoticeBannerView));

export const NoticeBanner: NoticeView = Banner;

/** Loads the code of a notice (its frame and banner) ahead of the first one. */
export async function preloadNotices(): Promise<void> {
  await Promise.all([preloadNoticeFrame(), Banner.preload()]);
}
