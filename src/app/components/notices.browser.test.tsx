import { CssBaseline } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { OverlayController, OverlayHost } from '../../platform/overlays';
import { FakeScreen } from '../../test/fakes';
import { SnackUtil } from '../core/utils/snackbar.util';
import { NoticeBanner, preloadNotices } from './notice.view';
import { showSuccessDialog } from './dialog_utils';

function host() {
  const overlays = new OverlayController();
  const screen = render(
    <OverlayHost controller={overlays} noticeView={NoticeBanner}>
      <CssBaseline />
      <p>screen</p>
    </OverlayHost>,
  );
  return { overlays, screen };
}

describe('notices', () => {
  beforeEach(async () => {
    // A notice's code is loaded on demand; load it while the clock is still real.
    await preloadNotices();
    const { overlays, screen } = await host();
    overlays.showNotice(SnackUtil.stylishSnackBar('Pronto', ''));
    await expect.element(page.getByText('Pronto')).toBeVisible();
    (await screen).unmount();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one notice for 4 seconds, then the next one', async () => {
    const { overlays } = await host();
    overlays.showNotice(SnackUtil.stylishSnackBar('Primo messaggio', 'Configurazioni Tarsiva'));
    overlays.showNotice(SnackUtil.stylishSnackBar('Secondo messaggio', 'Configurazioni Tarsiva'));

    await expect.element(page.getByText('Primo messaggio')).toBeVisible();
    expect(page.getByText('Secondo messaggio').query()).toBeNull();
    await vi.advanceTimersByTimeAsync(3900);
    await expect.element(page.getByText('Primo messaggio')).toBeVisible();
    await vi.advanceTimersByTimeAsync(1000);
    await expect.element(page.getByText('Secondo messaggio')).toBeVisible();
    expect(page.getByText('Primo messaggio').query()).toBeNull();
    await expect.element(page.getByText('Configurazioni Tarsiva')).toBeVisible();
  });

  it('hides a notice at once with its close button', async () => {
    vi.useRealTimers();
    const { overlays } = await host();
    overlays.showNotice(SnackUtil.stylishSnackBar('Da chiudere', 'Autenticazione'));
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect.poll(() => page.getByText('Da chiudere').query()).toBeNull();
  });
});

describe('thank-you dialog', () => {
  it('stays open on a tap beside it and closes with OK', async () => {
    const { overlays } = await host();
    const screen = new FakeScreen();
    showSuccessDialog(screen);
    overlays.showDialog(screen.dialogs[0]);

    const dialog = page.getByRole('dialog', { name: 'Pagamento completato' });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByText('Grazie! Il pagamento è stato completato con successo.')).toBeVisible();
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.element(dialog).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.query()).toBeNull();
  });
});
