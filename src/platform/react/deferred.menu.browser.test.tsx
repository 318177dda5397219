import { MenuItem } from '@mui/material';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import DeferredMenu from './deferred.menu';

function Anchored({ open }: { open: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <button ref={setAnchor}>Causale</button>
      {anchor !== null && (
        <DeferredMenu open={open} anchorEl={anchor} transitionDuration={0}>
          <MenuItem>Scuola</MenuItem>
          <MenuItem>Mensa</MenuItem>
        </DeferredMenu>
      )}
    </>
  );
}

describe('DeferredMenu', () => {
  it('draws nothing until first opened, then is the library menu, closing and opening again', async () => {
    const screen = await render(<Anchored open={false} />);
    await expect.element(page.getByRole('button', { name: 'Causale' })).toBeVisible();
    expect(document.querySelector('.MuiPopover-root')).toBeNull();

    await screen.rerender(<Anchored open />);
    await expect.element(page.getByRole('menuitem', { name: 'Mensa' })).toBeVisible();
    expect(page.getByRole('menu').element().closest('.MuiPopover-root')).not.toBeNull();

    await screen.rerender(<Anchored open={false} />);
    await expect.poll(() => page.getByRole('menu').query()).toBeNull();
    await screen.rerender(<Anchored open />);
    await expect.element(page.getByRole('menuitem', { name: 'Scuola' })).toBeVisible();
  });
});
