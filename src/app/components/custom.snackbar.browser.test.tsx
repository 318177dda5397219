/*
 * Checks the notice banner as the browser lays it out, comparing positions, sizes and colours with
 * numbers worked out from the screen's width and height. A test usually sets the viewport, mounts
 * the banner with `renderBanner` and reads rectangles from the elements it returns; one test goes
 * through the overlay host instead, and the shade table calls `darkerShade` directly. The viewport
 * is shared by the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { missedTaps } from '../../test/touch';
import { OverlayController, OverlayHost } from '@platform/react/overlays';
import { SnackUtil } from '../core/utils/snackbar.util';
import { NoticeBanner } from './notice.banner';
import { ContentType, CustomSnackbarContent, darkerShade } from './custom.snackbar';

const rect = (el: Element) => el.getBoundingClientRect();

/**
 * The wrapper gives the side margins something to be measured against. The result holds elements
 * rather than locators, which stay usable after a resize because the banner is restyled in place,
 * not mounted again.
 */
async function renderBanner(contentType = ContentType.failure, onClose = vi.fn()) {
  await render(
    <div data-testid="host">
      <CustomSnackbarContent title="Configurazioni Tarsiva" message="Messaggio" contentType={contentType} onClose={onClose} />
    </div>,
  );
  const host = page.getByTestId('host').element();
  const box = page.getByTestId('notice-banner').element();
  const title = page.getByText('Configurazioni Tarsiva').element();
  const message = page.getByText('Messaggio').element();
  return { host, box, title, message, onClose };
}

/**
 * Margins are taken from the host's edges but the indent from the box's own left edge, so the
 * indent does not include the side margin. Sizes may be fractional, hence `parseFloat`.
 */
function measures(host: Element, box: Element, title: Element) {
  return {
    height: rect(box).height,
    leftMargin: rect(box).left - rect(host).left,
    rightMargin: rect(host).right - rect(box).right,
    indent: rect(title).left - rect(box).left,
    titleSize: parseFloat(getComputedStyle(title).fontSize),
  };
}

afterEach(async () => {
  await page.viewport(414, 896);
});

describe('notice banner layout', () => {
  // 768 and 769 sit on either side of the first width limit, and 992 is the last medium width. At
  // 768 the margin is 0.01 × 768 = 7.68 and the indent 0.12 × 768 = 92.16; one pixel more gives
  // 0.2 × 769 = 153.8 and 0.05 × 769 = 38.45. Heights depend on H alone: 0.125 × 600 = 75.
  it.each([
    // W, H, box height, side margin, text indent, title size
    { w: 400, h: 800, height: 100, margin: 4, indent: 48, titleSize: 20 },
    { w: 768, h: 800, height: 100, margin: 7.68, indent: 92.16, titleSize: 20 },
    { w: 769, h: 800, height: 100, margin: 153.8, indent: 38.45, titleSize: 24 },
    { w: 992, h: 600, height: 75, margin: 198.4, indent: 49.6, titleSize: 18 },
    { w: 1280, h: 800, height: 100, margin: 384, indent: 64, titleSize: 24 },
  ])('on a $w × $h screen', async ({ w, h, height, margin, indent, titleSize }) => {
    await page.viewport(w, h);
    const { host, box, title } = await renderBanner();
    const m = measures(host, box, title);
    // One digit means a tolerance of 0.05 pixels, enough for rounding in the layout but not for a
    // neighbouring factor.
    expect(m.height).toBeCloseTo(height, 1);
    expect(m.leftMargin).toBeCloseTo(margin, 1);
    expect(m.rightMargin).toBeCloseTo(margin, 1);
    expect(m.indent).toBeCloseTo(indent, 1);
    expect(m.titleSize).toBeCloseTo(titleSize, 1);
  });

  it('follows the window when it is resized', async () => {
    await page.viewport(400, 800);
    const { host, box, title } = await renderBanner();
    expect(measures(host, box, title).leftMargin).toBeCloseTo(4, 1);
    await page.viewport(1280, 800);
    // The margin goes from 0.01 × 400 to 0.3 × 1280. It is polled because the new size arrives
    // through an event and another render; the title size belongs to that same render and can be
    // read at once.
    await expect.poll(() => measures(host, box, title).leftMargin).toBeCloseTo(384, 1);
    expect(measures(host, box, title).titleSize).toBeCloseTo(24, 1);
  });

  it('places the text, the badge and the bubbles inside the box, the badge sticking out above', async () => {
    await page.viewport(400, 800);
    const { box, title, message } = await renderBanner();
    const b = rect(box);
    const badge = rect(page.getByTestId('notice-badge').element());
    const bubbles = rect(page.getByTestId('notice-bubbles').element());
    const closeButton = page.getByRole('button', { name: 'Chiudi' }).element();
    const close = rect(closeButton.querySelector('img')!);

    // Title row 0.02 H below the top; close icon 0.022 H high, 0.03 W from the right.
    expect(rect(title).top - b.top).toBeCloseTo(16, 0);
    expect(close.height).toBeCloseTo(17.6, 1);
    expect(b.right - close.right).toBeCloseTo(12, 1);
    // The tap area, at least 48 × 48, is centred on the icon up and down.
    const area = rect(closeButton);
    expect(area.top + area.height / 2).toBeCloseTo(close.top + close.height / 2, 1);
    expect(parseFloat(getComputedStyle(message).fontSize)).toBeCloseTo(12.8, 1);
    expect(rect(message).top).toBeGreaterThan(rect(title).bottom);
    // Badge: 0.06 H square, 0.01 H above the body, left edge at L − 8 − 0.075 W.
    expect(badge.top - b.top).toBeCloseTo(-8, 1);
    expect(badge.height).toBeCloseTo(48, 1);
    // With W = 400 the indent is 48, so the edge lies at 48 − 8 − 30 = 10.
    expect(badge.left - b.left).toBeCloseTo(10, 1);
    // Bubbles: 0.05 W × 0.06 H in the bottom left corner.
    expect(bubbles.left).toBeCloseTo(b.left, 1);
    expect(bubbles.bottom).toBeCloseTo(b.bottom, 1);
    expect(bubbles.width).toBeCloseTo(20, 1);
    expect(bubbles.height).toBeCloseTo(48, 1);
  });

  it('is not cut by the notice host', async () => {
    await page.viewport(1280, 800);
    const overlays = new OverlayController();
    await render(
      <OverlayHost controller={overlays} noticeBanner={NoticeBanner}>
        {null}
      </OverlayHost>,
    );
    overlays.showNotice(SnackUtil.stylishSnackBar('Messaggio', 'Configurazioni Tarsiva'));
    const box = page.getByTestId('notice-banner');
    await expect.element(box).toBeVisible();
    // The notice grows in; its measures hold once it has settled.
    await expect.poll(() => rect(box.element()).left).toBeCloseTo(384, 1);
    const b = rect(box.element());
    // Equal margins on both sides show that the host gives the banner the full window width and
    // does not shrink or shift it.
    expect(window.innerWidth - b.right).toBeCloseTo(384, 1);
    // The badge's top edge, above the body, is still inside the host's clipping box.
    const badge = rect(page.getByTestId('notice-badge').element());
    const clip = rect(box.element().closest('.MuiSnackbar-root')!);
    // The badge rises 8 pixels above the body on this screen, and the banner keeps that much
    // padding on top. Without it the badge would start above the clipping box.
    expect(badge.top).toBeGreaterThanOrEqual(clip.top - 0.5);
  });
});

describe('close button', () => {
  // The sizes cover both branches of the padding. On 360 × 640 the icon is 14.08 high and needs
  // 33.92 more; the right side has room for 14, so the left takes 20. On 400 × 3000 the icon is 66
  // high, already above 48, and gets no padding.
  it.each([
    [360, 640],
    [720, 1280],
    [1280, 800],
    [400, 3000],
  ])('on a %s × %s screen can be hit anywhere in 48 × 48 around its icon', async (w, h) => {
    await page.viewport(w, h);
    await renderBanner();
    const button = page.getByRole('button', { name: 'Chiudi' }).element();
    const icon = rect(button.querySelector('img')!);
    expect(icon.height).toBeCloseTo(0.022 * h, 1);
    expect(rect(button).width).toBeGreaterThanOrEqual(48);
    expect(rect(button).height).toBeGreaterThanOrEqual(48);
    // All of it on the screen, around the icon.
    expect(rect(button).right).toBeLessThanOrEqual(w);
    expect(rect(button).left).toBeLessThanOrEqual(icon.left);
    expect(rect(button).right).toBeGreaterThanOrEqual(icon.right);
    expect(missedTaps(button)).toEqual([]);
  });
});

describe('content types', () => {
  // A type outside the predefined ones keeps its own colour, #123456 being rgb(18, 52, 86), and
  // falls back to the failure icon.
  const unknown = new ContentType('info', '#123456');
  it.each([
    { type: ContentType.failure, icon: 'failure.svg', colour: 'rgb(199, 44, 65)' },
    { type: ContentType.success, icon: 'success.svg', colour: 'rgb(45, 106, 79)' },
    { type: ContentType.warning, icon: 'warning.svg', colour: 'rgb(252, 166, 82)' },
    { type: ContentType.help, icon: 'help.svg', colour: 'rgb(50, 130, 184)' },
    { type: unknown, icon: 'failure.svg', colour: 'rgb(18, 52, 86)' },
  ])('$type.label: its colour and icon, and the failure icon to close', async ({ type, icon, colour }) => {
    await page.viewport(400, 800);
    const { box, onClose } = await renderBanner(type);
    // Relies on the coloured body being the first child of the box, drawn beneath the bubbles, the
    // badge and the text.
    const body = box.firstElementChild as HTMLElement;
    expect(getComputedStyle(body).backgroundColor).toBe(colour);
    expect(getComputedStyle(body).borderRadius).toBe('20px');
    const badgeIcon = page.getByTestId('notice-badge').element().querySelector('img');
    // The attribute gives the path as written, whereas the `src` property would add the page's
    // origin.
    expect(badgeIcon?.getAttribute('src')).toBe(`/assets/images/snackbar/${icon}`);

    const close = page.getByRole('button', { name: 'Chiudi' });
    expect(close.element().querySelector('img')?.getAttribute('src')).toBe('/assets/images/snackbar/failure.svg');
    await close.click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('tints the bubbles and the badge with the darker shade', async () => {
    await page.viewport(400, 800);
    await renderBanner(ContentType.failure);
    // The masked shape comes before the icon inside the badge. The shade is its background, which
    // shows through the mask only, so both the colour and the mask are checked.
    const badgeShape = page.getByTestId('notice-badge').element().firstElementChild as HTMLElement;
    const bubbles = page.getByTestId('notice-bubbles').element();
    for (const el of [badgeShape, bubbles]) {
      expect(getComputedStyle(el).backgroundColor).toBe('rgb(157, 35, 51)');
      expect(getComputedStyle(el).maskImage).toMatch(/snackbar\/(back|bubbles)\.svg/);
    }
  });

  // White drops from lightness 1 to 0.9, and 0.9 × 255 rounds to 230, which is E6. #1A0A0A has a
  // lightness of about 0.07, so subtracting 0.1 would go below zero; it is held at 0 and gives
  // black, as black itself does.
  it.each([
    { colour: '#C72C41', darker: '#9D2333' },
    { colour: '#FFFFFF', darker: '#E6E6E6' },
    { colour: '#000000', darker: '#000000' },
    { colour: '#1A0A0A', darker: '#000000' },
    { colour: '#2D6A4F', darker: '#1E4634' },
  ])('darker shade of $colour is $darker', ({ colour, darker }) => {
    expect(darkerShade(colour)).toBe(darker);
  });
});
