/** The notice banner as the overlay host draws it; its code is loaded with the first notice, or ahead of it. */
import { lazy } from 'react';
import { preloadNoticeFrame, type NoticeView } from '../../platform/react/overlays';

const loadBanner = () => import('./custom.snackbar');

export const NoticeBanner: NoticeView = lazy(() => loadBanner().then((m) => ({ default: m.NoticeBannerView })));

/** Loads the code of a notice (its frame and banner) ahead of the first one. */
export async function preloadNotices(): Promise<void> {
  await Promise.all([preloadNoticeFrame(), loadBanner()]);
}
