/*
 * Draws the suggestion fields in a real browser and checks where their list hangs, how it scrolls,
 * what the keyboard does and what screen readers are told. Each test renders its fields inside
 * `Frame`, which supplies the theme, the form and a registry holding the geographic search. That
 * search is built from the shared `geoDeps`, so a test that needs replies fills it before
 * rendering, and it is emptied after each test. The typing wait runs on a faked clock moved by
 * `typeAndWait`; tests about scrolling into view go back to the real clock and retry their
 * expectations until the page settles.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FormKey } from '@platform/forms/form.key';
import { FormScope } from '@platform/forms/form.scope';
import { HttpResponse, type HttpClient } from '@platform/native/http';
import { register, StateRegistry, StateScope } from '@platform/react/state.scope';
import { TextController } from '@platform/forms/text.controller';
import { ConfigurationAPI } from '../../core/api/configuration.api';
import { GeoAutocompleteAPI, type GeoAutocompleteDeps } from '../../core/api/geo.autocomplete.api';
import { GeoSearch } from '../../core/notifiers/geo.search';
import { FetchHttpClient } from '@platform/native/http';
import { GeoCountryItemModel } from '../../core/models/geo.model';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { CityAutocomplete } from './city.autocomplete';
import { CountryAutocomplete } from './country.autocomplete';
import { FullAddressAutocomplete } from './full.address.autocomplete';
import { FIELD_VIEW_MARGIN } from '../field.in.view';
import { countryCheck } from './geo.address.fields';
import { StreetAutocomplete } from './street.autocomplete';
import { makeConfiguration } from '../../../test/configuration.holders';
import { AppThemeProvider } from '../../core/themes/app.theme.provider';

/**
 * Replaces the token call with a fixed answer, so a search drawn here gets "tok" without running
 * the base class's own `getAppToken`.
 */
class FreeTokens extends ConfigurationAPI {
  constructor() {
    super({ configurationServerUrl: 'http://127.0.0.1:1', configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 1000 });
  }
  override async getAppToken(): Promise<string> {
    return 'tok';
  }
}

/** What the geographic client of the next drawing is made with (each test sets its own). */
let geoDeps: Partial<GeoAutocompleteDeps> = {};
/**
 * Reads `geoDeps` when it is called from the registry's factory, not when the module loads. A test
 * therefore has to fill `geoDeps` before it renders; what it leaves out falls back to the values
 * here.
 */
const geoClient = () =>
  new GeoAutocompleteAPI({
    client: geoDeps.client ?? new FetchHttpClient(500),
    tokens: geoDeps.tokens ?? new FreeTokens(),
    authenticationServerUrl: geoDeps.authenticationServerUrl ?? 'http://127.0.0.1:9',
  });

/** The geographic service, answering every search with `body`. */
class GeoService implements HttpClient {
  constructor(private readonly body: unknown) {}
  /**
   * Takes no account of the requested address or text: whatever is typed, the reply is the same
   * body, turned into JSON bytes anew at each call. The rows a test sees thus depend on `body` and
   * on the field, not on matching done by the service.
   */
  async get(): Promise<HttpResponse> {
    const headers = new Map([['content-type', 'application/json; charset=utf-8']]);
    return new HttpResponse(200, headers, new TextEncoder().encode(JSON.stringify(this.body)));
  }
  /**
   * Being async, it rejects its promise instead of throwing at the call, so a search sent as a
   * POST would get no rows.
   */
  async post(): Promise<HttpResponse> {
    throw new Error('The geographic service takes no POST');
  }
}

/**
 * A test that has to validate the form passes its own `formKey` and keeps hold of it; otherwise
 * the default serves and nobody outside can reach it.
 */
function Frame({ formKey = new FormKey(), children }: { formKey?: FormKey; children: ReactNode }) {
  // The state initialiser runs once per mount, so a redraw of the frame keeps the same registry.
  // Built in the body instead, each redraw would hand the fields a new registry with new search
  // state.
  const [registry] = useState(() => {
    const configuration = makeConfiguration(new FreeTokens());
    configuration.setDeviceId('demo-one');
    return new StateRegistry([
      register(ConfigurationNotifier, () => configuration),
      register(GeoSearch, () => new GeoSearch(geoClient(), configuration)),
    ]);
  });
  return (
    <AppThemeProvider>
      <StateScope registry={registry}>
        <FormScope formKey={formKey}>{children}</FormScope>
      </StateScope>
    </AppThemeProvider>
  );
}

/**
 * Thirty countries from "Paese 0" with code P00 to "Paese 29" with code P29. The country filter
 * looks for the typed text in the name, so "Paese" keeps all thirty, enough rows to overflow a
 * list 200 high.
 */
const COUNTRIES = Array.from({ length: 30 }, (_, i) => new GeoCountryItemModel(`P${String(i).padStart(2, '0')}`, `Paese ${i}`));

/**
 * The controller stays inside, so tests using this helper judge by what the page shows; a test
 * that checks the field's text passes in a controller of its own.
 */
function Country() {
  return <CountryAutocomplete controller={new TextController()} countries={COUNTRIES} validator={countryCheck} label="Nazione" />;
}

const combobox = (name: string) => page.getByRole('combobox', { name }).element() as HTMLInputElement;
/** The text input with its border, label and error line. */
const field = (input: HTMLElement) => input.closest('.MuiFormControl-root')!.getBoundingClientRect();
/** The control ends 16 below the input (no message line of its own in these tests); the list 5 below that. */
const LIST_BELOW_INPUT = 16 + 5;
/**
 * This and `scroller` look their element up at each call, so a measurement taken after a redraw or
 * a scroll belongs to what is on the page at that moment.
 */
const list = () => page.getByTestId('suggestion-list').element() as HTMLElement;
const scroller = () => page.getByTestId('scroller').element() as HTMLElement;

/**
 * Needs the faked clock: typing leaves it standing still, and the 500 ms added afterwards complete
 * the field's wait counted from the last key. The async form of the advance also lets promise
 * callbacks run, which the search needs to deliver its rows.
 */
async function typeAndWait(input: HTMLElement, text: string) {
  await userEvent.type(input, text);
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => {
  // Just these two functions are faked. Animation frames keep running for real, so the list can
  // still be placed and scrolled while the typing wait stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// Runs after failed tests too, so neither a faked clock nor one test's service reaches the next
// test. Calling it is harmless where a test has already gone back to real timers.
afterEach(() => {
  vi.useRealTimers();
  geoDeps = {};
});

describe('the floating list', () => {
  it.each([
    ['the bare field', false],
    ["the field showing the form's message", true],
  ])('hangs 5 below %s, as wide as it, at most 200 high, and follows it when the page scrolls', async (_name, withMessage) => {
    // The key is made here rather than left to the default of `Frame`, because the second case
    // calls `validate` on it.
    const formKey = new FormKey();
    await render(
      <Frame formKey={formKey}>
        <div data-testid="scroller" style={{ height: 500, overflowY: 'auto' }}>
          <div style={{ height: 60 }} />
          <div style={{ width: 300, marginLeft: 30 }}>
            <Country />
          </div>
          <div style={{ height: 1500 }} />
        </div>
      </Frame>,
    );
    // Validated while the field is still empty, since `countryCheck` has a message for an empty
    // text alone. The message must then still be there once "Paese" has been typed and the list is
    // open.
    if (withMessage) formKey.validate();
    const input = combobox('Nazione');
    await typeAndWait(input, 'Paese');
    await expect.element(page.getByTestId('suggestion-list')).toBeVisible();

    // Measured from the bottom of the whole form control, which includes the error line. The same
    // distance of 21 therefore holds with and without the message.
    const gap = () => list().getBoundingClientRect().top - field(input).bottom;
    await expect.poll(() => Math.round(gap())).toBe(LIST_BELOW_INPUT);
    const box = list().getBoundingClientRect();
    expect(Math.round(box.width)).toBe(Math.round(field(input).width));
    expect(Math.round(box.left)).toBe(Math.round(field(input).left));
    expect(box.height).toBeLessThanOrEqual(200);
    // The lower bound shows that the thirty rows really fill the panel: a list squeezed to a row
    // or two would also pass the check for at most 200.
    expect(box.height).toBeGreaterThan(150);
    if (withMessage) {
      const message = page.getByText('Inserire la nazione').element().getBoundingClientRect();
      expect(box.top).toBeGreaterThan(message.bottom);
    }

    // The rows scroll inside the panel.
    expect(list().scrollHeight).toBeGreaterThan(list().clientHeight);
    // The browser limits `scrollTop` to the range that can be scrolled, so reading 100 back proves
    // that at least 100 pixels of rows lie outside the panel.
    list().scrollTop = 100;
    expect(list().scrollTop).toBe(100);

    // `box` is a snapshot from before the scroll. Moving the page by 40 must bring the list's top
    // to `box.top - 40`, and the distance to the field must not change.
    scroller().scrollTop = 40;
    await expect.poll(() => Math.round(list().getBoundingClientRect().top)).toBe(Math.round(box.top - 40));
    expect(Math.round(gap())).toBe(LIST_BELOW_INPUT);
  });

  // The function gives the height of the spacer above the field. In a window 800 high the first
  // case starts the field at 680, too low for a list under it; the second ignores the window and
  // starts it at 40.
  it.each([
    ['near the bottom of the screen is scrolled to the top of the visible area', (h: number) => h - 120, true],
    ['with room below stays where it is', () => 40, false],
  ])('a field %s when its list opens', async (_name, offset, scrolls) => {
    // On the real clock the 500 ms pass by themselves, so this test types directly and lets the
    // expectation retry until the list appears, instead of calling `typeAndWait`.
    vi.useRealTimers();
    await render(
      <Frame>
        <div data-testid="scroller" style={{ height: '100vh', overflowY: 'auto' }}>
          <div style={{ height: offset(window.innerHeight) }} />
          <div style={{ width: 300 }}>
            <Country />
          </div>
          <div style={{ height: 2000 }} />
        </div>
      </Frame>,
    );
    const input = combobox('Nazione');
    const textField = input.closest('.MuiFormControl-root') as HTMLElement;
    await userEvent.type(input, 'Paese');
    await expect.element(page.getByTestId('suggestion-list')).toBeVisible();

    if (scrolls) {
      // Up to the top, less the room of the floating label.
      const fromTop = () => textField.getBoundingClientRect().top - scroller().getBoundingClientRect().top;
      // Compared with a tolerance of 1.5 pixels, because scroll positions and rectangles can be
      // fractions of a pixel. The margin left above the field is what keeps its floating label in
      // sight, as the next check confirms.
      await expect.poll(() => Math.abs(fromTop() - FIELD_VIEW_MARGIN)).toBeLessThan(1.5);
      const label = textField.querySelector('label')!.getBoundingClientRect();
      expect(label.top).toBeGreaterThanOrEqual(scroller().getBoundingClientRect().top);
      // The list came along.
      await expect.poll(() => Math.round(list().getBoundingClientRect().top - field(input).bottom)).toBe(LIST_BELOW_INPUT);
    } else {
      // An absence of scrolling cannot be polled for: `scrollTop` is 0 from the start and the
      // check would pass at once. Waiting for two animation frames gives a scroll tied to the
      // list's opening time to happen first.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(scroller().scrollTop).toBe(0);
    }
  });
});

describe('on a short screen', () => {
  // The area is 250 high and the field starts at 200, so even with the field moved to the top a
  // full list of 200 does not fit under it. The list has to give up height instead of running past
  // the lower edge.
  it('the list is made lower to end inside the visible area, the field and its label staying in sight', async () => {
    vi.useRealTimers();
    await render(
      <Frame>
        <div data-testid="scroller" style={{ height: 250, overflowY: 'auto' }}>
          <div style={{ height: 200 }} />
          <div style={{ width: 300 }}>
            <Country />
          </div>
          <div style={{ height: 600 }} />
        </div>
      </Frame>,
    );
    const input = combobox('Nazione');
    await userEvent.type(input, 'Paese');
    await expect.element(page.getByTestId('suggestion-list')).toBeVisible();
    const area = () => scroller().getBoundingClientRect();
    await expect.poll(() => Math.round(field(input).top - area().top)).toBe(FIELD_VIEW_MARGIN);
    const label = input.closest('.MuiFormControl-root')!.querySelector('label')!.getBoundingClientRect();
    expect(label.top).toBeGreaterThanOrEqual(area().top);
    const box = list().getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(area().bottom);
    // The two bounds go together: under 200 the list has really been shortened, and from 96 up it
    // still has room for rows to be read and scrolled.
    expect(box.height).toBeGreaterThanOrEqual(96);
    expect(box.height).toBeLessThan(200);
    // The rows still scroll inside it.
    expect(list().scrollHeight).toBeGreaterThan(list().clientHeight);
  });
});

describe('the full-address block', () => {
  const desc =
    '<b>Street:</b> Via Roma <b>Street Number:</b> 10 <b>Zipcode:</b> 00184 <b>City:</b> Roma <b>Province:</b> RM <b>Country:</b> Italy';
  // The parts shown come from `fullAddressDesc`, not from the fields beside it. The record's
  // `province` is "Roma" while the description says "RM", so the expected "Provincia=RM" could not
  // be met by reading `province`.
  const address = {
    iso3: 'ITA',
    country: 'Italy',
    state: 'Italia',
    region: 'Lazio',
    province: 'Roma',
    province_code: 'RM',
    city: 'Roma',
    district1: '',
    district2: '',
    district3: '',
    zipcode: '00184',
    street: 'Via Roma',
    numberAndExponent: '10',
    fullAddressDesc: desc,
  };

  // Searches inside the block, because the suggestion field above it is labelled "Indirizzo" too.
  // A field that is not disabled gets " (editable)" added to its text, so one comparison with
  // `shown` checks both the values and that they cannot be edited.
  const parts = () => {
    const block = page.getByTestId('address-parts');
    return ['Indirizzo', 'Civico', 'CAP', 'Comune', 'Provincia', 'Nazione'].map((label) => {
      const field = block.getByLabelText(label).element() as HTMLInputElement;
      return `${label}=${field.value}${field.disabled ? '' : ' (editable)'}`;
    });
  };
  const shown = ['Indirizzo=Via Roma', 'Civico=10', 'CAP=00184', 'Comune=Roma', 'Provincia=RM', 'Nazione=Italy'];

  it('shows the six parts after a choice, hides them while the text is empty, and forgets them with the clear button', async () => {
    geoDeps = { client: new GeoService({ isOk: true, okResult: [address] }), tokens: new FreeTokens() };
    const controller = new TextController();
    await render(
      <Frame>
        <div style={{ width: 400 }}>
          <FullAddressAutocomplete controller={controller} label="Indirizzo" isMandatory={false} showDetailFields />
        </div>
      </Frame>,
    );
    const input = combobox('Indirizzo');
    await typeAndWait(input, 'Via Roma');
    // The row is named by the description with its "<b>" marks taken out, and the same plain text
    // goes into the field on a choice. The marked text stays in the record, where the six parts
    // are read from.
    const row = page.getByRole('option', {
      name: 'Street: Via Roma Street Number: 10 Zipcode: 00184 City: Roma Province: RM Country: Italy',
    });
    await row.click();
    expect(controller.text).toBe('Street: Via Roma Street Number: 10 Zipcode: 00184 City: Roma Province: RM Country: Italy');
    await expect.poll(parts).toEqual(shown);

    // Emptying the text by hand hides the block but keeps the chosen address, so typing a single
    // "V" brings back the same six parts although the text no longer matches the choice.
    await userEvent.clear(input);
    await expect.poll(() => page.getByTestId('address-parts').query()).toBeNull();
    await userEvent.type(input, 'V');
    await expect.poll(parts).toEqual(shown);

    // Unlike emptying by hand, the clear button also drops the chosen address. The "V" typed next
    // therefore has no parts to show.
    await page.getByRole('button', { name: 'Cancella' }).click();
    await expect.poll(() => page.getByTestId('address-parts').query()).toBeNull();
    await userEvent.type(input, 'V');
    expect(page.getByTestId('address-parts').query()).toBeNull();
  });
});

describe('the combobox, by keyboard and for screen readers', () => {
  const CITIES = ['Roma', 'Romano', 'Romagnano'];
  const cityReply = { isOk: true, okResult: CITIES.map((city) => ({ state: 'Italia', region: 'Lazio', province: 'RM', city })) };

  // Leaves the test with "Rom" typed, the three rows open and none active. The callback just
  // records names: the field itself writes the chosen name into the controller, and a second call
  // would show up as a second entry in `chosen`.
  async function renderCity() {
    geoDeps = { client: new GeoService(cityReply), tokens: new FreeTokens() };
    const controller = new TextController();
    const chosen: string[] = [];
    await render(
      <Frame>
        <div style={{ width: 400 }}>
          <CityAutocomplete controller={controller} countryCode="ITA" label="Comune" onCitySelected={(city) => chosen.push(city.city)} />
        </div>
      </Frame>,
    );
    const input = combobox('Comune');
    await typeAndWait(input, 'Rom');
    await expect.element(page.getByRole('listbox', { name: 'Comune' })).toBeVisible();
    return { input, controller, chosen };
  }

  const options = () => Array.from(document.querySelectorAll<HTMLElement>('[role="option"]'));
  /** The active row as the input names it, and which rows say they are selected. */
  const activeState = (input: HTMLElement) => {
    // Without the attribute the active row is null. An id that points at no element gives
    // undefined instead, which equals neither null nor a row's text, so a dangling reference fails
    // the comparison.
    const id = input.getAttribute('aria-activedescendant');
    return {
      active: id === null ? null : document.getElementById(id)?.textContent,
      selected: options()
        .filter((row) => row.getAttribute('aria-selected') === 'true')
        .map((row) => row.textContent),
    };
  };

  it('ties the open list to its input and moves the active row with the arrows, wrapping at both ends', async () => {
    const { input } = await renderCity();
    const listbox = page.getByRole('listbox', { name: 'Comune' }).element();
    expect(input.getAttribute('aria-expanded')).toBe('true');
    expect(input.getAttribute('aria-controls')).toBe(listbox.id);
    expect(options().map((row) => row.textContent)).toEqual(CITIES);
    // The input names its active row by id, so each row needs one. A negative `tabIndex` keeps the
    // rows out of the Tab order, as the focus is meant to stay in the input while the arrows move.
    expect(options().every((row) => listbox.contains(row) && row.id !== '' && row.tabIndex < 0)).toBe(true);
    // The rows fill the list's width, as the buttons they replace did.
    const [box, row] = [listbox.getBoundingClientRect(), options()[0].getBoundingClientRect()];
    expect([Math.round(row.left - box.left), Math.round(box.right - row.right)]).toEqual([0, 0]);
    // Nothing is active until an arrow is pressed.
    expect(activeState(input)).toEqual({ active: null, selected: [] });

    // From no active row, three presses down reach the last of the three cities and the fourth
    // wraps to the first. One press up from there wraps back to the last, and the next moves to
    // the middle one.
    const steps: [string, string][] = [
      ['{ArrowDown}', 'Roma'],
      ['{ArrowDown}', 'Romano'],
      ['{ArrowDown}', 'Romagnano'],
      ['{ArrowDown}', 'Roma'],
      ['{ArrowUp}', 'Romagnano'],
      ['{ArrowUp}', 'Romano'],
    ];
    for (const [key, row] of steps) {
      await userEvent.keyboard(key);
      // `selected` must hold exactly the active row, so a row left marked from the step before
      // would fail here. The key is passed as the message to tell which kind of press went wrong.
      expect(activeState(input), key).toEqual({ active: row, selected: [row] });
    }
    expect(document.activeElement).toBe(input);
    // The arrows do not move the caret nor change the text.
    expect(input.value).toBe('Rom');
  });

  // Both ways aim at the second row, "Romano": two presses down from no active row, or a tap. They
  // share one body, so keyboard and pointer have to leave the same state behind.
  it.each([
    ['Enter on the active row', async () => userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}')],
    ['a tap on the row', async () => page.getByRole('option', { name: 'Romano' }).click()],
  ])('%s chooses it: the text, one call of the callback, the list closed and the focus left in the field', async (_name, choose) => {
    const { input, controller, chosen } = await renderCity();
    await choose();
    expect(controller.text).toBe('Romano');
    expect(chosen).toEqual(['Romano']);
    await expect.poll(() => page.getByRole('listbox').query()).toBeNull();
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.hasAttribute('aria-controls')).toBe(false);
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
    expect(document.activeElement).toBe(input);
    // No search follows a choice.
    await vi.advanceTimersByTimeAsync(1000);
    // The clock has moved 1000 ms, twice the typing wait, so a search started by writing "Romano"
    // into the field would have been due by now.
    expect(page.getByRole('listbox').query()).toBeNull();
  });

  it('Enter with no active row chooses nothing and lets the key through', async () => {
    const { input, controller, chosen } = await renderCity();
    // Listened to past the field's own handler, as a form around it would see the key.
    const prevented: boolean[] = [];
    const listener = (event: KeyboardEvent) => prevented.push(event.defaultPrevented);
    // React listens at its root container, below `document`, so the field's handler has already
    // run when the event bubbles up to here and `defaultPrevented` shows its decision.
    document.addEventListener('keydown', listener);
    await userEvent.keyboard('{Enter}');
    document.removeEventListener('keydown', listener);
    // One entry proves that the event got this far, and its value that the default action was left
    // alone. A stopped event would leave the array empty.
    expect(prevented).toEqual([false]);
    expect(controller.text).toBe('Rom');
    expect(chosen).toEqual([]);
    expect(input.getAttribute('aria-expanded')).toBe('true');
  });

  it('Escape closes the list only, keeping the text; an arrow reopens the same rows', async () => {
    const { input, controller, chosen } = await renderCity();
    const seenOutside: string[] = [];
    const listener = (event: KeyboardEvent) => seenOutside.push(event.key);
    document.addEventListener('keydown', listener);
    // Registered at once so that the listener is removed even when an expectation below fails;
    // left on `document`, it would go on hearing the keys of later tests.
    onTestFinished(() => document.removeEventListener('keydown', listener));
    await userEvent.keyboard('{ArrowDown}{Escape}');
    await expect.poll(() => page.getByRole('listbox').query()).toBeNull();
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
    expect(controller.text).toBe('Rom');
    expect(chosen).toEqual([]);
    // A dialog around the field would not close with the list.
    expect(seenOutside).toEqual(['ArrowDown']);

    // With the list already closed, Escape has nothing to close in the field and must reach the
    // outside, where a dialog may act on it.
    await userEvent.keyboard('{Escape}');
    expect(seenOutside).toEqual(['ArrowDown', 'Escape']);

    // The faked clock has not moved since the list closed, so no delayed search can have fetched
    // the rows again: the earlier ones are shown, with the last one active.
    await userEvent.keyboard('{ArrowUp}');
    await expect.element(page.getByRole('listbox', { name: 'Comune' })).toBeVisible();
    expect(activeState(input)).toEqual({ active: 'Romagnano', selected: ['Romagnano'] });
    await userEvent.keyboard('{Enter}');
    expect(controller.text).toBe('Romagnano');
    expect(chosen).toEqual(['Romagnano']);
  });

  it('keeps the active row in sight inside the list, and the country field puts "Name (code)" in on Enter', async () => {
    const controller = new TextController();
    await render(
      <Frame>
        <div style={{ width: 300 }}>
          <CountryAutocomplete controller={controller} countries={COUNTRIES} validator={countryCheck} label="Nazione" />
        </div>
      </Frame>,
    );
    const input = combobox('Nazione');
    await typeAndWait(input, 'Paese');
    await expect.element(page.getByTestId('suggestion-list')).toBeVisible();
    // From no active row, one press up goes straight to the last of thirty, which lies below the
    // visible part of the list. The list must scroll by itself to show it.
    await userEvent.keyboard('{ArrowUp}');
    expect(activeState(input).active).toBe('Paese 29 (P29)');
    const last = options().at(-1)!;
    // Allows one pixel for rounding at the lower edge. The check of the top edge after it rules
    // out a row scrolled too far up.
    await expect.poll(() => last.getBoundingClientRect().bottom - list().getBoundingClientRect().bottom).toBeLessThanOrEqual(1);
    expect(last.getBoundingClientRect().top).toBeGreaterThanOrEqual(list().getBoundingClientRect().top);
    await userEvent.keyboard('{Enter}');
    expect(controller.text).toBe('Paese 29 (P29)');
  });

  it('the arrows do nothing before the 500 ms wait has found any rows', async () => {
    // Draws the field without typing, as `renderCity` returns only after the wait is over and the
    // list is open, too late for this test.
    const { input, chosen } = await (async () => {
      geoDeps = { client: new GeoService(cityReply), tokens: new FreeTokens() };
      const chosen: string[] = [];
      await render(
        <Frame>
          <CityAutocomplete
            controller={new TextController()}
            countryCode="ITA"
            label="Comune"
            onCitySelected={(c) => chosen.push(c.city)}
          />
        </Frame>,
      );
      return { input: combobox('Comune'), chosen };
    })();
    await userEvent.type(input, 'Rom');
    // Typing does not move the faked clock, so this stops 100 ms short of the wait. The last 100
    // ms below complete it, which also shows that the arrow and Enter neither cancelled nor
    // restarted the search.
    await vi.advanceTimersByTimeAsync(400);
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(chosen).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await expect.element(page.getByRole('listbox', { name: 'Comune' })).toBeVisible();
  });
});

describe('names and states of the suggestion fields', () => {
  /** The texts the input's aria-describedby points at. */
  const description = (input: HTMLElement) =>
    (input.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter((id) => id !== '')
      .map((id) => document.getElementById(id)?.textContent);

  it.each([
    ['its own message, once the user empties it', false],
    ["the form's message, when the form validates", true],
  ])('the country field is required and tied to %s', async (_name, byForm) => {
    const formKey = new FormKey();
    await render(
      <Frame formKey={formKey}>
        <Country />
      </Frame>,
    );
    const input = combobox('Nazione');
    expect(input.getAttribute('aria-required')).toBe('true');
    // The field is empty and required from the start, yet no message may be tied to it before the
    // user or the form has caused a check.
    expect(description(input)).toEqual([]);
    if (byForm) formKey.validate();
    else {
      // The field's own check runs on changes by the user, and the text is empty already. A letter
      // has to go in first so that emptying it is a change.
      await userEvent.type(input, 'I');
      await userEvent.clear(input);
    }
    await expect.element(page.getByText('Inserire la nazione')).toBeVisible();
    expect(description(input)).toEqual(['Inserire la nazione']);
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });

  // The middle value is what `getAttribute` returns: null means that the attribute is absent, not
  // that it says "false". For the optional field the form's check accepts an empty text, so
  // validation ties no message to it.
  it.each([
    [true, 'true', ['Il campo è obbligatorio.']],
    [false, null, []],
  ])(
    'the full-address field with isMandatory %s: aria-required %s, message tied after validation',
    async (isMandatory, required, described) => {
      const formKey = new FormKey();
      await render(
        <Frame formKey={formKey}>
          <FullAddressAutocomplete controller={new TextController()} label="Indirizzo" isMandatory={isMandatory} showDetailFields={false} />
        </Frame>,
      );
      const input = combobox('Indirizzo');
      expect(input.getAttribute('aria-required')).toBe(required);
      formKey.validate();
      await expect.poll(() => description(input)).toEqual(described);
    },
  );

  // Draws both fields together and looks for the absence of `aria-required`. Nothing is typed, so
  // no search starts and `geoDeps` can stay empty.
  it('the city and street fields are not required', async () => {
    await render(
      <Frame>
        <CityAutocomplete controller={new TextController()} countryCode="ITA" label="Comune" onCitySelected={() => undefined} />
        <StreetAutocomplete
          controller={new TextController()}
          countryCode="ITA"
          cityName="Roma"
          label="Indirizzo"
          enabled
          onStreetSelected={() => undefined}
        />
      </Frame>,
    );
    expect(combobox('Comune').hasAttribute('aria-required')).toBe(false);
    expect(combobox('Indirizzo').hasAttribute('aria-required')).toBe(false);
  });
});
