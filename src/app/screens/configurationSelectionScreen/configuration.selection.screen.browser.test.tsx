/*
 * Draws the configuration selection screen in a real browser and checks its look and what a choice
 * does. `setUp` fills a notifier by hand, registers it and renders the screen inside the theme,
 * with a `FakeScreen` in the context that records the pushed routes. The tests then read
 * positions, styles and picture sizes from the page, or act on a tile and look at the notifier and
 * the recorded routes. Pictures decode after the draw, so checks on their size poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { parseJson, read } from '@platform/core/json';
import { ScreenContext } from '@platform/react/screen';
import { DEVELOPMENT_SHARED_KEY } from '@platform/core/settings';
import { StateRegistry, StateScope } from '@platform/react/state.scope';
import { FakeScreen } from '../../../test/fakes';
import { ConfigurationAPI } from '../../core/api/configuration.api';
import { TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import { LARGE_PICTURE_TEXT } from '../../core/utils/picture.utils';
import { ConfigurationSelectionScreen } from './configuration.selection.screen';
import { contrast } from '../../../test/colours';
import { makeConfiguration, registrationsOf } from '../../../test/configuration.holders';
import { AppThemeProvider } from '../../core/themes/app.theme.provider';

/** A 4 × 2 blue PNG. */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGNQnPYZjhiQOQCmmg1RP0gg/QAAAABJRU5ErkJggg==';

/**
 * Goes through JSON text and `fromJson`, so a test holds a model as parsing yields it. The tile's
 * label is `nameTarsivaConfiguration`; `title` gets the same text but the tile does not read it.
 */
function configuration(id: number, name: string, smallImageString: string): TarsivaConfigurationModel {
  const detail = {
    typeFormStartup: 'standard',
    showLogo: false,
    bigImageString: '',
    smallImageString,
    title: name,
    subtitle: '',
    showFreePrice: true,
    idOrvexFromProjectOrFixedValue: '',
    causalDonationText: '',
    showPrivacy: false,
    textPrivacy: '',
    isMandatoryPrivacy: false,
    showNewsletter: false,
    textNewsletter: '',
    isMandatoryNewsletter: false,
    showCompanyForm: false,
  };
  const text = JSON.stringify({
    idTarsivaConfiguration: id,
    nameTarsivaConfiguration: name,
    descriptionTarsivaConfiguration: '',
    archived: false,
    idInstitution: 7,
    tarsivaConfigurationDetail: detail,
  });
  return TarsivaConfigurationModel.fromJson(read.object(parseJson(text)));
}

/**
 * One usable picture, one empty and one that is not Base64; the odd count leaves the second row
 * half empty. The selection tests compare with `THREE[1]` by identity, so the models are built
 * once and shared.
 */
const THREE = [
  configuration(1, 'Campagna Inverno', PICTURE),
  configuration(2, 'Spiagge Pulite', ''),
  configuration(3, 'Scuole Aperte', 'questo non è Base64!'),
];

/**
 * The configurations must be on the notifier before the render, as some tests read the first draw.
 * The notifier is handed back to raise signals and read the selection, the screen to read the
 * routes, the view to unmount.
 */
async function setUp(configurations: readonly TarsivaConfigurationModel[]) {
  const api = new ConfigurationAPI({
    configurationServerUrl: 'http://127.0.0.1:9',
    configurationSharedKey: DEVELOPMENT_SHARED_KEY,
    httpTimeoutMs: 1000,
  });
  const notifier = makeConfiguration(api);
  notifier.configurations = configurations;
  const screen = new FakeScreen();
  const registry = new StateRegistry([...registrationsOf(notifier)]);
  const view = await render(
    <StateScope registry={registry}>
      <AppThemeProvider>
        <ScreenContext.Provider value={screen}>
          <ConfigurationSelectionScreen />
        </ScreenContext.Provider>
      </AppThemeProvider>
    </StateScope>,
  );
  return { notifier, screen, view };
}

const rect = (el: Element) => el.getBoundingClientRect();
/**
 * The screen draws no buttons besides the tiles, so their order here is the order of the
 * configurations. The elements are read at the call, hence a function and not a constant.
 */
const tiles = () => page.getByRole('button').elements();
const pictureOf = (tile: Element) => tile.querySelector('[data-testid="tile-picture"] img');

beforeEach(async () => {
  // With `main` as wide as the viewport, 400 less 8 of padding on both sides and 8 of gap leaves
  // 376, so a tile is 188 wide and about 156.7 high (188 / 1.2).
  await page.viewport(400, 800);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('configuration selection screen', () => {
  it('lays three configurations out in two rows of tiles 1.2 times as wide as high', async () => {
    await setUp(THREE);
    await expect.element(page.getByRole('button', { name: 'Scuole Aperte' })).toBeVisible();
    const all = tiles();
    expect(all.map((t) => t.textContent)).toEqual(['Campagna Inverno', 'Spiagge Pulite', 'Scuole Aperte']);

    const main = rect(document.querySelector('main')!);
    // The card is measured, not the button in it, since the card is the grid's cell and carries
    // the ratio. `toBeCloseTo` accepts a difference below 0.5 with 0 digits, below 0.05 with 1 and
    // below 0.005 with 2.
    const [a, b, c] = all.map((t) => rect(t.closest('.MuiCard-root')!));
    // 8 of margin, 8 between tiles across and down; the third tile alone on the left.
    expect(a.left - main.left).toBeCloseTo(8, 0);
    expect(a.top - main.top).toBeCloseTo(8, 0);
    expect(main.right - b.right).toBeCloseTo(8, 0);
    expect(b.top).toBeCloseTo(a.top, 1);
    expect(b.left - a.right).toBeCloseTo(8, 0);
    expect(c.left).toBeCloseTo(a.left, 1);
    expect(c.top - a.bottom).toBeCloseTo(8, 0);
    expect(c.width).toBeCloseTo(a.width, 1);
    for (const tile of [a, b, c]) expect(tile.width / tile.height).toBeCloseTo(1.2, 2);
  });

  it('shows the decoded picture whole, centred, above the name', async () => {
    await setUp(THREE);
    const tile = page.getByRole('button', { name: 'Campagna Inverno' });
    // `naturalWidth` is 0 until the picture is decoded, then the file's own 4, whatever size the
    // tile gives it.
    await expect.poll(() => (pictureOf(tile.element()) as HTMLImageElement | null)?.naturalWidth).toBe(4);
    const img = pictureOf(tile.element()) as HTMLImageElement;
    expect(img.naturalHeight).toBe(2);
    expect(getComputedStyle(img).objectFit).toBe('contain');
    expect(getComputedStyle(img).objectPosition).toBe('50% 50%');
    const name = page.getByText('Campagna Inverno').element();
    // The `img` element fills the whole picture box and `contain` fits the pixels inside it, so
    // its bottom edge is the box's edge, 8 above the name.
    expect(rect(name).top - rect(img).bottom).toBeCloseTo(8, 0);
    expect(getComputedStyle(name).fontWeight).toBe('700');
    expect(getComputedStyle(name).textAlign).toBe('center');
  });

  it.each([
    { what: 'an empty picture', name: 'Spiagge Pulite', picture: '' },
    { what: 'a text that is not Base64', name: 'Scuole Aperte', picture: 'questo non è Base64!' },
    { what: 'Base64 of bytes that are no picture', name: 'Dati Strani', picture: 'AAECAwQFBgc=' },
  ])('shows only the name, at the bottom, for $what', async ({ name, picture }) => {
    await setUp([configuration(1, 'Campagna Inverno', PICTURE), configuration(9, name, picture)]);
    const tile = page.getByRole('button', { name });
    await expect.element(tile).toBeVisible();
    // Wait for the good picture, so an image that was going to appear would have by now.
    await expect.poll(() => (pictureOf(tiles()[0]) as HTMLImageElement | null)?.naturalWidth).toBe(4);
    // Bytes that are no picture still get an `img` at first; its error event takes it out, so a
    // single read could come too early.
    await expect.poll(() => pictureOf(tile.element())).toBeNull();
    const card = rect(tile.element().closest('.MuiCard-root')!);
    // The empty picture box keeps its share of the height and pushes the name down to the tile's
    // padding of 12.
    expect(card.bottom - rect(page.getByText(name).element()).bottom).toBeCloseTo(12, 0);
  });

  it.each([
    ['with tiles', THREE],
    ['without configurations', []],
  ])('has a level-one heading for screen readers only, %s', async (_name, configurations) => {
    await setUp(configurations);
    const heading = page.getByRole('heading', { level: 1, name: 'Scegli la configurazione' });
    await expect.element(heading).toBeInTheDocument();
    // Read before the tiles, but not drawn: it takes no room from the grid.
    const grid = page.getByTestId('configuration-grid').element();
    // `compareDocumentPosition` returns a bit mask seen from the heading: the FOLLOWING bit is set
    // when the grid comes later in the document.
    expect(heading.element().compareDocumentPosition(grid) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(rect(heading.element()).width * rect(heading.element()).height).toBeLessThanOrEqual(1);
    expect(rect(grid).top - rect(document.querySelector('main')!).top).toBeCloseTo(8, 0);
  });

  it('is blank without configurations', async () => {
    await setUp([]);
    await expect.element(page.getByTestId('configuration-grid')).toBeInTheDocument();
    expect(tiles()).toHaveLength(0);
  });

  it('selects the tapped configuration without a change signal and opens the donation screen', async () => {
    const { notifier, screen } = await setUp(THREE);
    const before = notifier.configurations;
    const changes = notifier.changeCount;
    await page.getByRole('button', { name: 'Spiagge Pulite' }).click();

    expect(notifier.selectedConfiguration).toBe(THREE[1]);
    expect(notifier.changeCount).toBe(changes);
    expect(screen.routes).toEqual([{ action: 'push', location: '/donaOra' }]);
    expect(notifier.configurations).toBe(before);
    expect(notifier.configurations).toEqual(THREE);
  });

  it('shows an ordinary picture from its first draw, from its own text', async () => {
    await setUp(THREE);
    // Read without polling: the address has to be there as soon as the render returns, and only
    // the decoding may come later.
    const img = pictureOf(tiles()[0]) as HTMLImageElement | null;
    expect(img?.getAttribute('src')).toBe(`data:image/png;base64,${PICTURE}`);
    await expect.poll(() => img?.naturalWidth).toBe(4);
  });

  it('decodes a large picture once, not on every redraw, and releases it when the screen goes', async () => {
    // The same picture followed by zeros, which a PNG reader leaves alone after its end.
    const large = btoa(atob(PICTURE) + '\0'.repeat((LARGE_PICTURE_TEXT * 3) / 4));
    // The spies go in before the render to catch the first address, and still call through, so the
    // picture really loads. The added zeros alone make LARGE_PICTURE_TEXT characters, since Base64
    // turns 3 bytes into 4: 3000 bytes would give 4000.
    const create = vi.spyOn(URL, 'createObjectURL');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { notifier, view } = await setUp([configuration(1, 'Campagna Inverno', large), configuration(2, 'Spiagge Pulite', '')]);
    await expect.poll(() => (pictureOf(tiles()[0]) as HTMLImageElement | null)?.naturalWidth).toBe(4);
    // One address alive at a time (a second mount, under StrictMode, makes a new one and drops the first).
    const live = () => create.mock.results.map((r) => r.value as string).filter((u) => !revoke.mock.calls.some(([r]) => r === u));
    expect(live()).toHaveLength(1);
    const made = create.mock.calls.length;

    notifier.setToken('redraw');
    notifier.setToken('redraw again');
    await expect.element(page.getByRole('button', { name: 'Spiagge Pulite' })).toBeVisible();
    // Compared with the count before the redraws, not with 1, as a second mount may already have
    // made one more.
    expect(create).toHaveBeenCalledTimes(made);

    const url = (pictureOf(tiles()[0]) as HTMLImageElement).src;
    expect(url).toMatch(/^blob:/);
    await view.unmount();
    expect(revoke.mock.calls.map(([u]) => u)).toContain(url);
  });

  it('rings the tile the keyboard reaches inside its edge, at 3:1 on the white tile, and Enter opens it', async () => {
    const { notifier, screen } = await setUp(THREE);
    await userEvent.tab();
    await userEvent.tab();
    const second = tiles()[1];
    expect(document.activeElement).toBe(second);
    const style = getComputedStyle(second);
    // An offset of minus the width puts the 3 px ring wholly inside the button's edge.
    expect([style.outlineStyle, style.outlineWidth, style.outlineOffset]).toEqual(['solid', '3px', '-3px']);
    expect(contrast(style.outlineColor, getComputedStyle(second.closest('.MuiCard-root')!).backgroundColor)).toBeGreaterThanOrEqual(3);
    expect(getComputedStyle(tiles()[0]).outlineStyle).toBe('none');
    await userEvent.keyboard('{Enter}');
    expect(notifier.selectedConfiguration).toBe(THREE[1]);
    expect(screen.routes).toEqual([{ action: 'push', location: '/donaOra' }]);
  });
});
