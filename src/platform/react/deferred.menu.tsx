/**
 * The library's `Menu`, loaded when a menu is first opened instead of with the page. A
 * production build gives it to the library's `Select` in place of the `Menu` it imports
 * (see `deferSelectMenu` in vite.config.ts): a closed select then needs none of the code of
 * its list (the menu, popover, modal, focus trap, transitions and list navigation), so that
 * code is not loaded, compiled and run before the first screen is drawn.
 *
 * A menu that was never opened draws nothing, as the library's own draws nothing while closed.
 * Once opened, it stays the library's menu with the props it is given (closing animations
 * included). `preloadMenu` loads the code ahead of the first opening, in idle time.
 */
import type { MenuProps } from '@mui/material/Menu';
import { lazy, Suspense, useState } from 'react';

const loadMenu = () => import('@mui/material/Menu');
const loadMenuItem = () => import('@mui/material/MenuItem');
const LazyMenu = lazy(loadMenu);

/**
 * The library's `MenuItem`, for the entries of a deferred menu: entries are drawn only in an
 * open menu, so their code comes with the menu's.
 */
export const DeferredMenuItem = lazy(loadMenuItem);

/** Loads the code of the menu and of its entries ahead of the first opening. */
export async function preloadMenu(): Promise<void> {
  await Promise.all([loadMenu(), loadMenuItem()]);
}

export default function DeferredMenu(props: MenuProps) {
  const [opened, setOpened] = useState(props.open);
  // Taken while drawing, so that the opening draw already has the menu.
  if (props.open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <LazyMenu {...props} />
    </Suspense>
  );
}
