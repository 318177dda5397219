/*
 * Runs the overlay host in a real browser and checks the life of notices and of the thank-you
 * dialog: timing, focus, the Back key and touches just after closing. Each test mounts a host
 * around its own controller and drives it through that controller. Dialogs take a detour: a fake
 * screen collects what `showSuccessDialog` opens, and the test hands that dialog to the real
 * controller. Only the first group replaces the clock; the others run in real time, with short or
 * very long closing times.
 */
import { CssBaseline } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PluginBackKey } from '@platform/native/back.key';
import { OverlayController, OverlayHost } from '@platform/react/overlays';
import { FakeScreen } from '../../test/fakes';
import { SnackUtil } from '../core/utils/snackbar.util';
import { NoticeBanner, preloadNotices } from './notice.banner';
import { showSuccessDialog } from './dialog_utils';
import { missedTaps } from '../../test/touch';

/**
 * `screen` is the promise `render` gives, passed on without waiting. Awaiting `host()` therefore
 * yields the object, not a finished render: the retrying `expect.element` covers the wait, and a
 * caller that unmounts awaits `screen` first.
 */
function host() {
  const overlays = new OverlayController();
  const screen = render(
    <OverlayHost controller={overlays} noticeBanner={NoticeBanner}>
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
    // One notice is drawn in full on the real clock and its host removed, so that the tests start
    // with the code loaded and no notice left in the page.
    const { overlays, screen } = await host();
    overlays.showNotice(SnackUtil.stylishSnackBar('Pronto', ''));
    await expect.element(page.getByText('Pronto')).toBeVisible();
    await (await screen).unmount();
    // Only these two are faked: animation frames stay real, so drawing goes on while the notice's
    // time stands still.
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
    // At 3.9 s the notice must still be there; the next step brings the clock to 4.9 s, past its 4
    // s.
    await vi.advanceTimersByTimeAsync(3900);
    await expect.element(page.getByText('Primo messaggio')).toBeVisible();
    await vi.advanceTimersByTimeAsync(1000);
    // The first one's exit runs its course, however slow the frames: then the second is shown.
    await expect
      .poll(async () => {
        // The faked timers move only when told to, so each try pushes them another 100 ms until
        // the exit has ended.
        await vi.advanceTimersByTimeAsync(100);
        return page.getByText('Secondo messaggio').query() !== null;
      })
      .toBe(true);
    await expect.element(page.getByText('Secondo messaggio')).toBeVisible();
    expect(page.getByText('Primo messaggio').query()).toBeNull();
    // Both notices carry this title, and the locator accepts a single match, so two banners at
    // once would fail here.
    await expect.element(page.getByText('Configurazioni Tarsiva')).toBeVisible();
  });

  it('hides a notice at once with its close button', async () => {
    // The click and the exit after it need running timers, so this test gives up the fake clock
    // set up before it.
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
    // A point near the page's corner, outside the dialog.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.element(dialog).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.query()).toBeNull();
  });
});

describe('thank-you dialog and the focus', () => {
  // Opens the dialog over a form and returns once OK has the focus. The order matters: the button
  // is focused before it is disabled and before the dialog opens. `tabIndex={-1}` lets the form
  // take the focus from code. The default of 60 s keeps the dialog from closing by itself during a
  // test.
  async function openFrom(opener: 'kept' | 'disabled', closeAfterMs = 60_000) {
    const overlays = new OverlayController();
    await render(
      <OverlayHost controller={overlays} noticeBanner={NoticeBanner}>
        <form aria-label="Donazione" tabIndex={-1}>
          <button type="button">Paga</button>
        </form>
      </OverlayHost>,
    );
    const form = page.getByRole('form', { name: 'Donazione' }).element() as HTMLElement;
    const pay = page.getByRole('button', { name: 'Paga' }).element() as HTMLButtonElement;
    pay.focus();
    // A payment button is disabled while the payment runs, and so loses the focus.
    if (opener === 'disabled') pay.disabled = true;
    const screen = new FakeScreen();
    showSuccessDialog(screen, { closeAfterMs, returnFocusTo: form });
    overlays.showDialog(screen.dialogs[0]);
    const ok = page.getByRole('button', { name: 'OK' });
    await expect.element(ok).toHaveFocus();
    return { form, pay, ok };
  }

  it.each([
    ['still there', 'kept', 'pay'],
    ['disabled meanwhile', 'disabled', 'form'],
  ] as const)('moves the focus to OK, and back to the control that had it when %s (else the form)', async (_, opener, back) => {
    const { form, pay, ok } = await openFrom(opener);
    // OK has the focus, so Enter presses it.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => ok.query()).toBeNull();
    await expect.poll(() => document.activeElement).toBe(back === 'pay' ? pay : form);
  });

  it('gives the focus back to the form when it closes by itself', async () => {
    // Nothing is pressed here: the 300 ms run out and close the dialog.
    const { form, ok } = await openFrom('disabled', 300);
    await expect.poll(() => ok.query()).toBeNull();
    await expect.poll(() => document.activeElement).toBe(form);
  });

  it('keeps the focus inside while open, and OK drawn 44 high takes taps in 48 × 48', async () => {
    const { ok } = await openFrom('kept');
    // Tab from OK must not reach the button behind the dialog.
    await userEvent.tab();
    expect(page.getByRole('dialog').element().contains(document.activeElement)).toBe(true);
    const box = ok.element().getBoundingClientRect();
    expect(box.height).toBeCloseTo(44.5, 0);
    expect(missedTaps(ok.element())).toEqual([]);
  });
});

describe('a dialog and the Back key', () => {
  /** A Back key whose presses the test makes. */
  function backKey() {
    // `send` does nothing until the key registers its listener. `press` looks it up at each call,
    // so it can be handed out before that; returning `send` itself would keep the empty function.
    let send: () => void = () => undefined;
    const key = new PluginBackKey({
      addListener: (_event, listener) => {
        send = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    });
    return { key, press: () => send() };
  }

  async function hostWith(key: PluginBackKey) {
    const overlays = new OverlayController();
    await render(
      <OverlayHost controller={overlays} noticeBanner={NoticeBanner} backKey={key}>
        <button type="button">Sotto</button>
      </OverlayHost>,
    );
    return overlays;
  }

  it('goes to the open dialog before the screen, which has it again once no dialog is open', async () => {
    const { key, press } = backKey();
    const screenPresses = vi.fn();
    // The screen listens before the host is mounted, and still must not get the press while the
    // dialog is open.
    key.listen(screenPresses);
    const overlays = await hostWith(key);
    const screen = new FakeScreen();
    showSuccessDialog(screen, { closeAfterMs: 60_000 });
    overlays.showDialog(screen.dialogs[0]);
    const dialog = page.getByRole('dialog', { name: 'Pagamento completato' });
    await expect.element(dialog).toBeVisible();
    press();
    await expect.poll(() => dialog.query()).toBeNull();
    expect(screenPresses).not.toHaveBeenCalled();
    // The same key pressed again, now with no dialog: this one reaches the screen, and only this
    // one.
    press();
    expect(screenPresses).toHaveBeenCalledTimes(1);
  });

  // The columns are the name, whether a guard is expected, the closing time and the way to close.
  // Only the tap expects a guard. The last row closes by doing nothing for 300 ms; the others have
  // 60 s, so only their own action can close the dialog.
  it.each<[string, boolean, number, (ok: HTMLElement, press: () => void) => Promise<void>]>([
    ['a tap on "OK"', true, 60_000, (ok) => userEvent.click(ok)],
    ['Enter', false, 60_000, () => userEvent.keyboard('{Enter}')],
    ['the Back key', false, 60_000, async (_ok, press) => press()],
    ['its own time', false, 300, async () => undefined],
  ])('closed by %s, its place takes the next touches for a moment: %s', async (_name, guarded, closeAfterMs, close) => {
    const { key, press } = backKey();
    const overlays = await hostWith(key);
    const screen = new FakeScreen();
    showSuccessDialog(screen, { closeAfterMs });
    overlays.showDialog(screen.dialogs[0]);
    const ok = page.getByRole('button', { name: 'OK' });
    await expect.element(ok).toHaveFocus();
    await close(ok.element() as HTMLElement, press);
    await expect.poll(() => ok.query()).toBeNull();
    // The guard comes in the same drawing as the dialog goes.
    expect(document.querySelector('[data-overlay-guard]') !== null).toBe(guarded);
  });
});
