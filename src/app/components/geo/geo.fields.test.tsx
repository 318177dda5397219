/*
 * Drives the country, city, street and full-address fields, alone and as one group, against a real
 * HTTP server on the local machine. Each test sets `answer`, draws the fields inside a form,
 * types, moves the faked clock past the 500 ms pause, and then waits in real time for the reply
 * before it looks at the open list, the controllers or the queries received. Two clocks are
 * therefore in play: only setTimeout and clearTimeout are faked, while network traffic goes on in
 * real time. The shared server, spies and held replies are set up anew before each test and
 * released after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Activity, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FormKey } from '@platform/forms/form.key';
import { FormScope } from '@platform/forms/form.scope';
import { FetchHttpClient } from '@platform/native/http';
import { register, StateRegistry, StateScope } from '@platform/react/state.scope';
import { TextController } from '@platform/forms/text.controller';
import { captureConsole } from '../../../test/fakes';
import { json, startTestServer, type TestReply, type TestServer } from '../../../test/http.server';
import { ConfigurationAPI } from '../../core/api/configuration.api';
import { GeoAutocompleteAPI } from '../../core/api/geo.autocomplete.api';
import { GeoSearch } from '../../core/notifiers/geo.search';
import { GeoCountryItemModel, type GeoCityItemModel, type GeoFullAddressItemModel } from '../../core/models/geo.model';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { CityAutocomplete } from './city.autocomplete';
import { CountryAutocomplete } from './country.autocomplete';
import { _parseAddress, FullAddressAutocomplete, fullAddressCheck } from './full.address.autocomplete';
import { countryCheck, GeoAddressFields } from './geo.address.fields';
import { StreetAutocomplete } from './street.autocomplete';
import { makeConfiguration } from '../../../test/configuration.holders';

// Taken before the timers are faked: used to let the local server and fetch get on.
const realSetTimeout = globalThis.setTimeout;

/** Tokens come for free here; the token exchange has tests of its own. */
class FreeTokens extends ConfigurationAPI {
  constructor() {
    // The base class needs a configuration, but the override of getAppToken below returns its
    // token without contacting this server.
    super({ configurationServerUrl: 'http://127.0.0.1:1', configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 1000 });
  }
  override async getAppToken(): Promise<string> {
    return 'tok';
  }
}

// ---------------------------------------------------------------------------------------
// A local geographic service whose answers each test sets, and can hold back

type Answer = TestReply | 'hold';
/**
 * One request the server has received but not yet answered. Calling `release` resolves the promise
 * the server is waiting on, so a test decides when, and in which order, replies go out. `query`
 * keeps its leading question mark, because it comes from URL.search.
 */
interface HeldReply {
  query: string;
  release: (reply: TestReply) => void;
}

let server: TestServer;
/**
 * Read anew for each request, so a test may replace it before drawing, or count requests inside
 * it. It gets the last segment of the path as the operation and the parsed query.
 */
let answer: (operation: string, query: URLSearchParams) => Answer;
let held: HeldReply[];
let geo: GeoAutocompleteAPI;
/**
 * Starts empty and is filled in beforeEach, because the spies belong to the `geo` instance made
 * for each test. Reading an entry while the tests are still being collected, as in an it.each
 * table, gives undefined.
 */
const spies: Record<'countries' | 'cities' | 'streets' | 'addresses', MockInstance> = {} as never;

// The server is started before the timers are faked, so its start-up does not depend on a clock
// that moves only on demand. The spies are placed before anything is drawn, so they also record
// the first country request.
beforeEach(async () => {
  held = [];
  // `ok` and `COUNTRIES` are constants declared further down; this works because the function body
  // runs only after the whole module has been evaluated.
  answer = (operation) => (operation === 'Get-all-country-suggestions-tarsiva' ? ok(COUNTRIES) : ok([]));
  server = await startTestServer((request) => {
    const url = new URL(request.url, 'http://local');
    const reply = answer(url.pathname.split('/').pop() ?? '', url.searchParams);
    if (reply !== 'hold') return reply;
    // The promise stays pending until its `release` is called, which keeps this one request open
    // while the server goes on answering others.
    return new Promise<TestReply>((release) => held.push({ query: url.search, release }));
  });
  geo = new GeoAutocompleteAPI({ client: new FetchHttpClient(5000), tokens: new FreeTokens(), authenticationServerUrl: server.url });
  // No replacement is given to spyOn, so the calls still go through to the local server. The spies
  // only record arguments and results, which `answered` later waits on.
  spies.countries = vi.spyOn(geo, 'getAllCountrySuggestion');
  spies.cities = vi.spyOn(geo, 'getCitySuggestion');
  spies.streets = vi.spyOn(geo, 'getStreetSuggestion');
  spies.addresses = vi.spyOn(geo, 'getFullAddressSuggestion');
  // Naming just these two leaves every other timer function and Date real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// The fields are unmounted first, while their timers are still faked, so a search still waiting
// for its pause does not carry over into the next test. The held requests are then answered before
// the server closes, so that no connection is left waiting. Releasing a reply a second time does
// nothing, since a promise settles once.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const h of held) h.release(ok([]));
  await server.close();
});

/**
 * The envelope of a successful reply. Tests that need a failed or malformed one call `json`
 * directly.
 */
const ok = (okResult: unknown) => json({ isOk: true, okResult });
/**
 * Region and province are the same for every name, so "Napoli" also comes with "Lazio". The tests
 * look at the city name, and the other values only have to be present for the row to be accepted.
 */
const city = (name: string) => ({ state: 'Italia', region: 'Lazio', province: 'Roma', city: name });
const street = (name: string) => ({ district1: 'a', district2: 'b', district3: 'c', street: name, postalCode: '00184' });
const country = (iso3: string, name: string) => ({
  iso3,
  country_EN: name,
  stateVisibility: true,
  regionVisibility: false,
  provinceVisibility: false,
  cityVisibility: true,
  district1Visibility: false,
  district2Visibility: false,
  district3Visibility: false,
});
/**
 * The names are picked for overlapping matches: "ita" is found in Italy and in Maur-ita-nia, "an"
 * in Fr-an-ce, Germ-an-y and Maurit-an-ia, while "deu" occurs only in a code.
 */
const COUNTRIES = [country('FRA', 'France'), country('DEU', 'Germany'), country('ITA', 'Italy'), country('MRT', 'Mauritania')];
const address = (desc: string, street = 'Via Roma') => ({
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
  street,
  numberAndExponent: '10',
  fullAddressDesc: desc,
});

/** The queries the service received for one operation ("Get-city-suggestions-tarsiva" …). */
function queries(operation: string): string[] {
  // Returns the queries in order of arrival, each as one decoded string such as
  // "Country=ITA&QueryCity=Rom". decodeURIComponent turns %20 into a blank but leaves a plus sign
  // alone, so these expectations also fix how a blank is encoded.
  return server.requests
    .filter((r) => r.method === 'GET' && r.url.includes(operation))
    .map((r) => decodeURIComponent(r.url.split('?')[1] ?? ''));
}

// ---------------------------------------------------------------------------------------
// Drawing and driving the fields

function renderInForm(ui: ReactNode) {
  const formKey = new FormKey();
  // The field under test and GeoSearch share this one configuration. GeoSearch is also given the
  // outer `geo`, the instance carrying the spies; a separate API instance would leave the spies
  // without calls.
  const configuration = makeConfiguration(new FreeTokens());
  configuration.setDeviceId('demo-one');
  const registry = new StateRegistry([
    register(ConfigurationNotifier, () => configuration),
    register(GeoSearch, () => new GeoSearch(geo, configuration)),
  ]);
  const view = render(
    <StateScope registry={registry}>
      <FormScope formKey={formKey}>{ui}</FormScope>
    </StateScope>,
  );
  return { formKey, view };
}

/**
 * Fields with suggestions have the role combobox and plain ones the role textbox, hence two
 * helpers. Both throw unless exactly one accessible field has the label, and neither finds a field
 * that is hidden.
 */
const input = (label: string) => screen.getByRole('combobox', { name: label }) as HTMLInputElement;
const plainInput = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Replaces the whole text with one change event instead of sending single keys. React reports no
 * change when the value stays the same, so typing a text again needs a different text in between.
 */
const typeInto = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
/**
 * Running the timers inside act makes React apply the state changes they cause before the next
 * expectation is read.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

function validate(formKey: FormKey): boolean {
  // act does not hand back the value of its callback, so the result is carried out through this
  // variable. The messages shown by the validation are drawn by the time the function returns.
  let valid = false;
  act(() => {
    valid = formKey.validate();
  });
  return valid;
}

/** The rows of the open list, or null while no list is open. */
function rows(): string[] | null {
  // queryByRole throws when it finds more than one match, so each call also checks that at most
  // one list is open. Null means closed, whereas an empty array would mean a list that is open
  // without rows.
  const list = screen.queryByRole('listbox');
  return list === null
    ? null
    : within(list)
        .queryAllByRole('option')
        .map((row) => row.textContent ?? '');
}

function clearButton(label: string): HTMLElement {
  // Every field's clear button has the same name, so the search is limited to the form control
  // around the labelled input. Without that limit, the address group would give several matches.
  const field = input(label).closest('.MuiFormControl-root') as HTMLElement;
  return within(field).getByRole('button', { name: 'Cancella' });
}

/** Lets the local server, fetch and React get on (in real time) until `check` holds. */
async function until(what: string, check: () => boolean): Promise<void> {
  // Checks before waiting, so a condition that already holds costs no time. Otherwise it tries up
  // to 400 times with 5 ms between tries, about two seconds at the least, and then fails with the
  // name of what was missing.
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    // Needs the real setTimeout kept above; the faked one would never fire here, as nothing
    // advances it during the wait.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Waits until the search made by the spied call number `index` has been answered and applied. */
async function answered(spy: MockInstance, index: number): Promise<void> {
  await act(async () => {
    // The call must already have been made, through `advance` or `until`. For an index not yet
    // reached, the optional chaining yields undefined and the function returns after a very short
    // wait, with nothing answered.
    await spy.mock.results[index]?.value;
    // One more turn of the real event loop lets the code that follows the reply run and update the
    // list before act ends.
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
  });
}

// ---------------------------------------------------------------------------------------

describe('searching while the user types', () => {
  it('searches once per pause in typing, 500 ms after the last key', async () => {
    answer = () => ok([city('Roma'), city('Romano di Lombardia')]);
    renderInForm(<CityAutocomplete controller={new TextController()} countryCode="ITA" onCitySelected={() => {}} label="Comune" />);
    typeInto(input('Comune'), 'R');
    advance(200);
    typeInto(input('Comune'), 'Ro');
    advance(200);
    typeInto(input('Comune'), 'Rom');
    // The keys fall at 0, 200 and 400 ms, and each one restarts the pause. This step reaches 899
    // ms, one short of 400 + 500, so a pause counted from the first or second key would already
    // have searched.
    advance(499);
    expect(spies.cities).not.toHaveBeenCalled();

    advance(1);
    // The first argument of the call is skipped, and the country code and the text are compared.
    expect(spies.cities.mock.calls.map(([, code, text]) => [code, text])).toEqual([['ITA', 'Rom']]);
    await until('the rows', () => rows() !== null);
    expect(rows()).toEqual(['Roma', 'Romano di Lombardia']);
    expect(queries('Get-city-suggestions-tarsiva')).toEqual(['Country=ITA&QueryCity=Rom']);
  });

  it('calls onCitySelected once, after the field holds the city, and closes the list', async () => {
    answer = () => ok([city('Roma')]);
    const controller = new TextController();
    const seen: string[] = [];
    // Notes the controller's text at the very moment of the call. "Roma/Roma" shows the field was
    // filled first; a callback made before that would have recorded "Roma/Ro".
    const onCitySelected = (chosen: GeoCityItemModel) => seen.push(`${chosen.city}/${controller.text}`);
    renderInForm(<CityAutocomplete controller={controller} countryCode="ITA" onCitySelected={onCitySelected} label="Comune" />);
    typeInto(input('Comune'), 'Ro');
    advance(500);
    await until('the rows', () => rows() !== null);

    fireEvent.click(screen.getByRole('option', { name: 'Roma' }));
    expect(seen).toEqual(['Roma/Roma']);
    expect(input('Comune').value).toBe('Roma');
    expect(rows()).toBeNull();
    // Text set by a choice is not searched.
    advance(1000);
    expect(spies.cities).toHaveBeenCalledTimes(1);
  });

  it('searches a single blank, but empties and closes the list for an empty text', async () => {
    answer = () => ok([city('San Marino')]);
    renderInForm(<CityAutocomplete controller={new TextController()} countryCode="SMR" onCitySelected={() => {}} label="Comune" />);
    typeInto(input('Comune'), ' ');
    advance(500);
    await until('the rows', () => rows() !== null);
    // The blank reaches the service as it is, so the text is not trimmed before the check for
    // emptiness.
    expect(queries('Get-city-suggestions-tarsiva')).toEqual(['Country=SMR&QueryCity= ']);

    typeInto(input('Comune'), '');
    advance(499);
    // The old rows stay for the whole pause, because the empty text goes through the same 500 ms
    // delay as a search. When the delay ends, the list closes without a request.
    expect(rows()).toEqual(['San Marino']);
    advance(1);
    expect(rows()).toBeNull();
    expect(spies.cities).toHaveBeenCalledTimes(1);
  });

  it('never searches in a disabled street field', () => {
    renderInForm(
      <StreetAutocomplete
        controller={new TextController()}
        countryCode="ITA"
        cityName="Roma"
        onStreetSelected={() => {}}
        label="Indirizzo"
        enabled={false}
      />,
    );
    expect(input('Indirizzo').disabled).toBe(true);
    // The event is fired from code and not by a keyboard, so the test covers the search itself as
    // well as the disabled attribute.
    typeInto(input('Indirizzo'), 'Via');
    advance(1000);
    expect(spies.streets).not.toHaveBeenCalled();
  });
});

describe('replies', () => {
  /** A city field whose list is open with the rows of a first search, "Ro" → Roma. */
  async function openWithRoma() {
    renderInForm(<CityAutocomplete controller={new TextController()} countryCode="ITA" onCitySelected={() => {}} label="Comune" />);
    // Relies on the test having set `answer` to give Roma for "Ro", and on this being its first
    // city search, since it waits for call 0.
    typeInto(input('Comune'), 'Ro');
    advance(500);
    await answered(spies.cities, 0);
    expect(rows()).toEqual(['Roma']);
  }

  // The last column is the list after the second reply. Only a well-formed envelope with isOk
  // exactly true changes it: rows replace the old ones and an empty list closes it. Any other
  // reply leaves Roma standing. One bad city rejects the whole reply, so the valid Napoli beside a
  // Nola without province is not shown either.
  it.each<[string, TestReply, string[] | null]>([
    ['new rows', ok([city('Napoli'), city('Nola')]), ['Napoli', 'Nola']],
    [
      'a JSON text holding the envelope, decoded once more',
      json(JSON.stringify(JSON.stringify({ isOk: true, okResult: [city('Napoli')] }))),
      ['Napoli'],
    ],
    ['isOk true with an empty list (closes)', ok([]), null],
    ['isOk false (keeps the open list)', json({ isOk: false, errorDescription: 'Servizio non disponibile' }), ['Roma']],
    ['isOk written as a text', json({ isOk: 'true', okResult: [city('Napoli')] }), ['Roma']],
    ['status 500', json({ isOk: true, okResult: [city('Napoli')] }, 500), ['Roma']],
    ['no okResult', json({ isOk: true }), ['Roma']],
    ['a city whose province is null', ok([city('Napoli'), { ...city('Nola'), province: null }]), ['Roma']],
    ['a JSON text holding a list', json(JSON.stringify(JSON.stringify([city('Napoli')]))), ['Roma']],
  ])('a second reply with %s', async (_name, second, expected) => {
    // Choosing by the query text gives the first search its Roma and leaves the reply under test
    // to the later "Na".
    answer = (_op, query) => (query.get('QueryCity') === 'Ro' ? ok([city('Roma')]) : second);
    await openWithRoma();
    typeInto(input('Comune'), 'Na');
    advance(500);
    await answered(spies.cities, 1);
    expect(rows()).toEqual(expected);
  });

  // In the second case both searches carry the text "Ro", so comparing a reply with the field's
  // text could not tell them apart; the order of the searches has to decide. The detour through
  // "R" is needed because an unchanged value fires no event, and it falls within one pause, so it
  // is not searched itself.
  it.each([
    ['another text', ['Rom']],
    ['the same text, typed again', ['R', 'Ro']],
  ])('drops a slow reply to an earlier search once a newer search for %s has answered', async (_name, newer) => {
    let requests = 0;
    answer = () => (++requests === 1 ? 'hold' : ok([city('Roma')]));
    renderInForm(<CityAutocomplete controller={new TextController()} countryCode="ITA" onCitySelected={() => {}} label="Comune" />);
    typeInto(input('Comune'), 'Ro');
    advance(500);
    await until('the first search to reach the service', () => held.length === 1);
    for (const text of newer) typeInto(input('Comune'), text);
    advance(500);
    await answered(spies.cities, 1);
    expect(rows()).toEqual(['Roma']);

    // The older reply arrives last, with other rows. Had it been applied, the list would show
    // Rovigo and Ronciglione.
    held[0].release(ok([city('Rovigo'), city('Ronciglione')]));
    await answered(spies.cities, 0);
    expect(rows()).toEqual(['Roma']);
  });

  it.each<[string, () => void]>([
    ['typed further (no newer search yet)', () => typeInto(input('Comune'), 'Mil')],
    ['emptied with the clear button', () => fireEvent.click(clearButton('Comune'))],
  ])('does not open the list with a reply that arrives after the text was %s', async (_name, change) => {
    answer = () => 'hold';
    renderInForm(<CityAutocomplete controller={new TextController()} countryCode="ITA" onCitySelected={() => {}} label="Comune" />);
    typeInto(input('Comune'), 'Mi');
    advance(500);
    await until('the search to reach the service', () => held.length === 1);
    // No time is advanced after the change, so no newer search exists that could outrank the held
    // one. The reply has to be dropped because the text it was made for, "Mi", is no longer in the
    // field.
    change();

    held[0].release(ok([city('Milano')]));
    await answered(spies.cities, 0);
    expect(rows()).toBeNull();
  });

  it('cancels a pending search with the clear button', () => {
    renderInForm(<CityAutocomplete controller={new TextController()} countryCode="ITA" onCitySelected={() => {}} label="Comune" />);
    typeInto(input('Comune'), 'Mi');
    // 300 of the 500 ms have passed, so the search is still waiting when the text is cleared. The
    // 1000 ms that follow would have set it off if it were still pending.
    advance(300);
    fireEvent.click(clearButton('Comune'));
    advance(1000);
    expect(spies.cities).not.toHaveBeenCalled();
    expect(input('Comune').value).toBe('');
  });
});

describe('CountryAutocomplete', () => {
  // The countries are handed to the field as a property and filtered in place. That is why the
  // tests of this group read the rows right after `advance`, without waiting for a reply.
  const countries = COUNTRIES.map((c) => GeoCountryItemModel.fromJson(c));

  function renderCountry(controller = new TextController()) {
    const onCountrySelected = vi.fn();
    const { formKey } = renderInForm(
      <CountryAutocomplete
        controller={controller}
        countries={countries}
        validator={countryCheck}
        label="Nazione"
        onCountrySelected={onCountrySelected}
      />,
    );
    return { controller, formKey, onCountrySelected };
  }
  // Counts the messages instead of looking for one, so that the same text shown twice, by the
  // field's own check and by the form, makes a test fail.
  const message = () => screen.queryAllByText('Inserire la nazione').length;

  // Case is ignored and a match may lie anywhere in the name. The code in brackets is shown in the
  // row but takes no part in the search, so "deu" opens no list although Germany has the code DEU.
  it.each([
    ['ita', ['Italy (ITA)', 'Mauritania (MRT)']],
    ['ITA', ['Italy (ITA)', 'Mauritania (MRT)']],
    ['an', ['France (FRA)', 'Germany (DEU)', 'Mauritania (MRT)']],
    // Codes are not matched.
    ['deu', null],
  ])('typing %j finds the countries whose English name contains it', (typed, expected) => {
    renderCountry();
    typeInto(input('Nazione'), typed);
    advance(500);
    expect(rows()).toEqual(expected);
  });

  it('puts "Name (ISO)" into the field on a choice, closes the list, and does not reopen it on focus', () => {
    const { controller, onCountrySelected } = renderCountry();
    typeInto(input('Nazione'), 'fra');
    advance(500);
    fireEvent.click(screen.getByRole('option', { name: 'France (FRA)' }));
    expect(controller.text).toBe('France (FRA)');
    expect(onCountrySelected.mock.calls.map(([c]) => (c as GeoCountryItemModel).iso3)).toEqual(['FRA']);
    expect(rows()).toBeNull();
    fireEvent.blur(input('Nazione'));
    fireEvent.focus(input('Nazione'));
    expect(rows()).toBeNull();
  });

  it('shows "Inserire la nazione" as soon as the text is deleted; the list closes 500 ms later', () => {
    renderCountry();
    typeInto(input('Nazione'), 'It');
    advance(500);
    typeInto(input('Nazione'), '');
    expect(message()).toBe(1);
    expect(input('Nazione').getAttribute('aria-invalid')).toBe('true');
    expect(rows()).toEqual(['Italy (ITA)', 'Mauritania (MRT)']);
    advance(500);
    expect(rows()).toBeNull();
  });

  it('shows no message and keeps the borders after the clear button', () => {
    // Clears twice, once over text the controller started with and once over typed text. Deleting
    // the text by hand shows the message, while the clear button must leave the field without an
    // error in both cases.
    const { controller } = renderCountry(new TextController('Italy'));
    fireEvent.click(clearButton('Nazione'));
    typeInto(input('Nazione'), 'It');
    fireEvent.click(clearButton('Nazione'));
    expect(controller.text).toBe('');
    expect(message()).toBe(0);
    expect(input('Nazione').getAttribute('aria-invalid')).toBe('false');
  });

  it('stops the form while empty, showing its message once, until the form validates again', () => {
    const { formKey } = renderCountry();
    expect(validate(formKey)).toBe(false);
    expect(message()).toBe(1);
    // The message came from the form's validation and stays although the field now holds text. It
    // goes away only when the form validates again.
    typeInto(input('Nazione'), 'a');
    expect(message()).toBe(1);
    // The field's own check agrees with the form's message, which is not repeated.
    typeInto(input('Nazione'), '');
    expect(message()).toBe(1);
    typeInto(input('Nazione'), 'It');
    // "It" is enough to pass: the check asks for some text, not for a country chosen from the
    // list.
    expect(validate(formKey)).toBe(true);
    expect(message()).toBe(0);
  });
});

describe('FullAddressAutocomplete', () => {
  // Carries two kinds of marks on purpose: the bold ones are to be removed, and the italic ones
  // must survive as plain characters.
  const ROMA = address('<b>Street:</b> Via Roma <b>Street Number:</b> 10 <b>City:</b> <i>Roma</i>');

  function renderFullAddress(isMandatory = false) {
    const controller = new TextController();
    const chosen: GeoFullAddressItemModel[] = [];
    const { formKey } = renderInForm(
      <FullAddressAutocomplete
        controller={controller}
        onAddressSelected={(a) => chosen.push(a)}
        label="Indirizzo"
        isMandatory={isMandatory}
        showDetailFields={false}
      />,
    );
    return { controller, chosen, formKey };
  }

  async function search(text: string, index: number) {
    // `index` is the number of address searches the test has made before this one, as the wait is
    // tied to that call of the spy.
    typeInto(input('Indirizzo'), text);
    advance(500);
    await answered(spies.addresses, index);
  }

  it('shows the descriptions as text without the bold marks, and puts the chosen one into the field', async () => {
    answer = () => ok([ROMA]);
    const { controller, chosen } = renderFullAddress();
    await search('Via Roma', 0);
    const text = 'Street: Via Roma Street Number: 10 City: <i>Roma</i>';
    expect(rows()).toEqual([text]);
    // No element was created from the description, so the italic marks in the row are text and not
    // HTML.
    expect(screen.getByRole('listbox').querySelector('i, b')).toBeNull();

    fireEvent.click(screen.getByRole('option'));
    expect(controller.text).toBe(text);
    expect(chosen.map((a) => a.street)).toEqual(['Via Roma']);
    expect(rows()).toBeNull();

    fireEvent.click(clearButton('Indirizzo'));
    expect(controller.text).toBe('');
    // Clearing the field does not report an address, so the caller's list still holds just the one
    // chosen before.
    expect(chosen).toHaveLength(1);
  });

  // Differs from the city field in both cases. There, isOk false keeps the list open and a JSON
  // text is decoded once more; here, the first closes the list and the second is ignored. Closing
  // does not discard the rows, which is why focusing brings them back.
  it.each<[string, TestReply, boolean]>([
    ['isOk false closes the list, and focusing again reopens the earlier rows', json({ isOk: false, errorDescription: 'No' }), true],
    ['a JSON text is not decoded here and changes nothing', json(JSON.stringify(JSON.stringify({ isOk: true, okResult: [] }))), false],
  ])('a second reply: %s', async (_name, second, closes) => {
    answer = (_op, query) => (query.get('QueryFullAddress') === 'Via' ? ok([ROMA]) : second);
    renderFullAddress();
    await search('Via', 0);
    const first = rows();
    await search('Via R', 1);
    expect(rows()).toEqual(closes ? null : first);

    fireEvent.blur(input('Indirizzo'));
    fireEvent.focus(input('Indirizzo'));
    expect(rows()).toEqual(first);
  });

  it('when mandatory, shows the message as soon as the text is deleted, and keeps it after a choice until the next key', async () => {
    answer = () => ok([ROMA]);
    renderFullAddress(true);
    const message = () => screen.queryAllByText('Il campo è obbligatorio.').length;
    await search('Via', 0);
    expect(message()).toBe(0);
    typeInto(input('Indirizzo'), '');
    expect(message()).toBe(1);
    // The list stays open until the search step for the empty text.
    fireEvent.click(screen.getByRole('option'));
    expect(message()).toBe(1);
    // A comma is added because setting the same text again would fire no change event, and the
    // message would have no reason to go.
    typeInto(input('Indirizzo'), `${input('Indirizzo').value},`);
    expect(message()).toBe(0);
  });

  const CHOOSE = 'Scegli uno degli indirizzi suggeriti.';

  it('when mandatory, stops the form while empty or holding any text but the chosen suggestion', async () => {
    answer = () => ok([ROMA]);
    const { formKey, controller } = renderFullAddress(true);
    expect(validate(formKey)).toBe(false);
    expect(screen.getAllByText('Il campo è obbligatorio.')).toHaveLength(1);
    // Sets the text through the controller, without typing. The field is no longer empty, so the
    // form's message changes from the one for a missing value to the one asking for a suggestion.
    act(() => {
      controller.text = 'Via Roma 10';
    });
    expect(validate(formKey)).toBe(false);
    expect(screen.getAllByText(CHOOSE)).toHaveLength(1);

    // Typed by hand, then chosen: the choice clears the form's message at once.
    await search('Via Roma', 0);
    expect(screen.getAllByText(CHOOSE)).toHaveLength(1);
    fireEvent.click(screen.getByRole('option'));
    expect(screen.queryByText(CHOOSE)).toBeNull();
    expect(validate(formKey)).toBe(true);

    // Edited after the choice, it is no longer the chosen address.
    typeInto(input('Indirizzo'), `${controller.text} bis`);
    expect(validate(formKey)).toBe(false);
    expect(screen.getAllByText(CHOOSE)).toHaveLength(1);
  });

  it('when optional, asks for a suggestion while it holds another text, without stopping the form', async () => {
    answer = () => ok([ROMA]);
    const { formKey, controller } = renderFullAddress(false);
    const hint = () => screen.queryByText(CHOOSE);
    await search('Via Roma', 0);
    expect(hint()).not.toBeNull();
    // Follows each id in aria-describedby to its element. The result must be the hint alone, which
    // shows that it is announced with the field and that no id points to a missing element.
    const describedBy = input('Indirizzo').getAttribute('aria-describedby') ?? '';
    expect(describedBy.split(' ').map((id) => document.getElementById(id)?.textContent)).toEqual([CHOOSE]);
    expect(validate(formKey)).toBe(true);
    fireEvent.click(screen.getByRole('option'));
    expect(hint()).toBeNull();
    // One character fewer than the chosen description is already another text, so the hint
    // returns.
    typeInto(input('Indirizzo'), controller.text.slice(0, -1));
    expect(hint()).not.toBeNull();
    typeInto(input('Indirizzo'), '');
    expect(hint()).toBeNull();
  });

  // Passing null means the form may go on. When mandatory, the text must equal the chosen
  // description in full: "Via Roma 1" fails against "Via Roma 10" although it is its beginning.
  // When optional, even an unchosen text passes, and only the field's hint remarks on it.
  it.each([
    ['', null, true, 'Il campo è obbligatorio.'],
    ['Via Roma 10', null, true, CHOOSE],
    ['Via Roma 10', 'Via Roma 10', true, null],
    ['Via Roma 1', 'Via Roma 10', true, CHOOSE],
    ['', null, false, null],
    ['Via Roma 10', null, false, null],
  ])('the form check of %j, chosen %j, mandatory %s → %j', (text, chosen, isMandatory, message) => {
    expect(fullAddressCheck(text, chosen, isMandatory)).toBe(message);
  });
});

describe('_parseAddress', () => {
  // A label is what stands between lower-case bold marks, with its colons removed and the blanks
  // around it trimmed, so "Zip:code :" becomes "Zipcode". Its value runs to the next label or the
  // end of the line, whichever comes first, so "scala B" on the second line belongs to nothing. Of
  // a repeated label, the last value stays.
  it.each<[string, string, Record<string, string>]>([
    ['two labelled parts', '<b>Street:</b> Via Roma <b>Street Number:</b> 10', { Street: 'Via Roma', 'Street Number': '10' }],
    ['no marks', 'Street: Via Roma, 10 Roma', {}],
    ['marks in another case', '<B>City:</B> Roma', {}],
    [
      'a value running to the end of its line',
      '<b>Street:</b> Via Roma 10\nscala B <b>City:</b> Roma\n',
      { Street: 'Via Roma 10', City: 'Roma' },
    ],
    ['an empty value before a line break', '<b>Street:</b>\n<b>City:</b> Roma', { Street: '', City: 'Roma' }],
    ['labels with two colons or blanks', '<b> City:: </b>Roma<b>Zip:code :</b>  00184 ', { City: 'Roma', Zipcode: '00184' }],
    ['a label met again', '<b>City:</b> Roma <b>City:</b> Milano', { City: 'Milano' }],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(_parseAddress(text))).toEqual(expected);
  });
});

describe('GeoAddressFields', () => {
  function controllers(city = '') {
    // The tests own these controllers and pass them in, so they can read, set and clear the texts
    // from outside, even after the group has gone.
    return {
      streetController: new TextController(),
      civicNumberController: new TextController(),
      postalCodeController: new TextController(),
      cityController: new TextController(city),
      provinceController: new TextController(),
      countryController: new TextController(),
    };
  }

  function renderGroup(given = controllers()) {
    const { formKey, view } = renderInForm(<GeoAddressFields {...given} />);
    return { ...given, formKey, view };
  }

  /** The country list asked for (once the group's first frame is drawn) and answered. */
  async function loaded() {
    // The request is made after the first drawing, so a test must wait for the call to exist
    // before it can wait for its answer.
    await until('the country request', () => spies.countries.mock.calls.length > 0);
    await answered(spies.countries, 0);
  }

  it('sends no country before the list loads, Italy once it has, and the chosen country after a choice', async () => {
    // Holding back the country list keeps the group in its state before loading, in which the city
    // search goes out with an empty country.
    answer = (operation) => (operation === 'Get-all-country-suggestions-tarsiva' ? 'hold' : ok([]));
    const group = renderGroup();
    typeInto(input('Comune'), 'Ro');
    advance(500);
    await until('the city search', () => queries('Get-city-suggestions-tarsiva').length === 1);

    await until('the country request', () => held.length === 1);
    held[0].release(ok(COUNTRIES));
    await loaded();
    expect(input('Nazione').value).toBe('Italy');
    typeInto(input('Comune'), 'Rom');
    // This search must start before the country is changed, as it is the one expected to carry
    // ITA. It is not waited for here; the check for three city queries further down covers it.
    advance(500);

    typeInto(input('Nazione'), 'Fran');
    advance(500);
    fireEvent.click(screen.getByRole('option', { name: 'France (FRA)' }));
    expect(group.countryController.text).toBe('France (FRA)');
    typeInto(input('Comune'), 'Par');
    advance(500);
    typeInto(input('Indirizzo'), 'Rue');
    advance(500);
    await until('the street search', () => queries('Get-street-suggestions-tarsiva').length === 1);
    await until('the last city search', () => queries('Get-city-suggestions-tarsiva').length === 3);

    expect(queries('Get-city-suggestions-tarsiva')).toEqual([
      'Country=&QueryCity=Ro',
      'Country=ITA&QueryCity=Rom',
      'Country=FRA&QueryCity=Par',
    ]);
    // The street search takes the city from the field's text: "Par" was typed and never chosen,
    // yet it is sent.
    expect(queries('Get-street-suggestions-tarsiva')).toEqual(['&Country=FRA&City=Par&QueryStreet=Rue']);
  });

  // The country code follows the chosen suggestion only while the field holds its exact text. Once
  // that is lost, the code falls back to ITA, whatever the field shows: nothing, "Germ", or
  // "France (FRA" with its last bracket missing.
  it.each<[string, (group: ReturnType<typeof renderGroup>) => void]>([
    ['cleared with its button', () => fireEvent.click(clearButton('Nazione'))],
    ['deleted by hand', () => typeInto(input('Nazione'), '')],
    ['typed over with another country, not chosen', () => typeInto(input('Nazione'), 'Germ')],
    ['one letter deleted', () => typeInto(input('Nazione'), 'France (FRA')],
    ['emptied with the whole form, as for the next donor', (group) => act(() => group.formKey.reset())],
  ])('sends Italy again once the chosen France is %s', async (_name, undo) => {
    const group = renderGroup();
    await loaded();
    typeInto(input('Nazione'), 'Fran');
    advance(500);
    fireEvent.click(screen.getByRole('option', { name: 'France (FRA)' }));
    typeInto(input('Comune'), 'Par');
    advance(500);
    // The first query has to reach the server before the choice is undone, so that the two are
    // recorded in a fixed order.
    await until('the first city search', () => queries('Get-city-suggestions-tarsiva').length === 1);

    undo(group);
    typeInto(input('Comune'), 'Rom');
    advance(500);
    await until('the second city search', () => queries('Get-city-suggestions-tarsiva').length === 2);
    expect(queries('Get-city-suggestions-tarsiva')).toEqual(['Country=FRA&QueryCity=Par', 'Country=ITA&QueryCity=Rom']);
  });

  it('shows no message, no list and no rows of the last donor after the form is reset', async () => {
    answer = (operation) => (operation === 'Get-all-country-suggestions-tarsiva' ? ok(COUNTRIES) : ok([city('Roma')]));
    const group = renderGroup();
    await loaded();
    typeInto(input('Nazione'), '');
    expect(screen.getAllByText('Inserire la nazione')).toHaveLength(1);
    typeInto(input('Comune'), 'Ro');
    advance(500);
    await answered(spies.cities, 0);
    expect(rows()).toEqual(['Roma']);
    act(() => group.formKey.reset());
    expect(rows()).toBeNull();
    expect(screen.queryByText('Inserire la nazione')).toBeNull();
    expect(input('Nazione').getAttribute('aria-invalid')).toBe('false');
    // Lets a whole pause go by after the reset, so that a search started by the emptied texts
    // would show up in the count of calls. Focusing then checks that no earlier rows were kept for
    // reopening.
    advance(500);
    fireEvent.focus(input('Nazione'));
    expect(rows()).toBeNull();
    expect(spies.cities).toHaveBeenCalledTimes(1);
  });

  // The columns are the text proposed in the country field and the lines written to the console.
  // The list counts even when isOk is false. A missing or empty list and status 500 write the
  // line, whereas a malformed reply proposes nothing and writes nothing. JSON leaves out undefined
  // properties, so the last case really lacks the flag.
  it.each<[string, TestReply, string, string[]]>([
    ['a list', ok(COUNTRIES), 'Italy', []],
    ['a list in an envelope with isOk false', json({ isOk: false, okResult: COUNTRIES }), 'Italy', []],
    ['an empty list', ok([]), '', ['No countries found.']],
    ['no okResult', json({ isOk: true }), '', ['No countries found.']],
    ['status 500', json({}, 500), '', ['No countries found.']],
    ['a bare list', json(COUNTRIES), '', []],
    ['a country without district3Visibility', ok([COUNTRIES[0], { ...COUNTRIES[1], district3Visibility: undefined }]), '', []],
  ])('loading %s proposes %j', async (_name, reply, countryText, lines) => {
    answer = (operation) => (operation === 'Get-all-country-suggestions-tarsiva' ? reply : ok([]));
    const console = captureConsole();
    try {
      const group = renderGroup();
      await loaded();
      expect(group.countryController.text).toBe(countryText);
      expect(console.lines).toEqual(lines);
      typeInto(input('Nazione'), 'Fr');
      advance(500);
      // Where nothing was proposed, no country is kept for searching either. In the last case the
      // first country, France, is valid, yet "Fr" finds nothing: one malformed entry rejects the
      // whole list.
      expect(rows()).toEqual(countryText === '' ? null : ['France (FRA)']);
    } finally {
      // Done in a finally block so that a failed expectation does not leave the console captured
      // for the tests that follow.
      console.restore();
    }
  });

  it('overwrites a country typed before the list arrives', async () => {
    answer = (operation) => (operation === 'Get-all-country-suggestions-tarsiva' ? 'hold' : ok([]));
    const group = renderGroup();
    typeInto(input('Nazione'), 'Spa');
    await until('the country request', () => held.length === 1);
    held[0].release(ok(COUNTRIES));
    await loaded();
    expect(group.countryController.text).toBe('Italy');
  });

  it('empties city and street, and disables the street, when the country is cleared with its button', async () => {
    answer = (operation) => (operation === 'Get-all-country-suggestions-tarsiva' ? ok(COUNTRIES) : ok([]));
    const group = renderGroup();
    await loaded();
    typeInto(input('Comune'), 'Roma');
    // Typed text in the city field is enough to enable the street; no suggestion has to be chosen.
    expect(input('Indirizzo').disabled).toBe(false);
    typeInto(input('Indirizzo'), 'Via Po');

    fireEvent.click(clearButton('Nazione'));
    expect([group.countryController.text, group.cityController.text, group.streetController.text]).toEqual(['', '', '']);
    expect(input('Indirizzo').disabled).toBe(true);
    expect(screen.queryByText('Inserire la nazione')).toBeNull();
  });

  it('empties and disables the street when the city is deleted by hand; one letter enables it again', async () => {
    const group = renderGroup();
    await loaded();
    typeInto(input('Comune'), 'Roma');
    typeInto(input('Indirizzo'), 'Via Po');
    typeInto(input('Comune'), '');
    expect(group.streetController.text).toBe('');
    expect(input('Indirizzo').disabled).toBe(true);
    typeInto(input('Comune'), 'M');
    expect(input('Indirizzo').disabled).toBe(false);
    // Changes run from country to city to street and not back: emptying the city leaves the
    // country as it was.
    expect(group.countryController.text).toBe('Italy');
  });

  it('starts with the street disabled over a city that already holds text, until the city changes', async () => {
    const group = renderGroup(controllers('Roma'));
    await loaded();
    expect(input('Indirizzo').disabled).toBe(true);
    // The street is enabled by a change of the city controller, not by the text it holds at the
    // start. A change made from code counts as much as typing does.
    act(() => {
      group.cityController.text = 'Roma Nord';
    });
    expect(input('Indirizzo').disabled).toBe(false);
  });

  it('follows the caller emptying all six controllers, and then stops the form for the country', async () => {
    const group = renderGroup();
    await loaded();
    typeInto(input('Comune'), 'Roma');
    typeInto(input('Indirizzo'), 'Via Po');
    typeInto(plainInput('CAP'), '00100');
    // All six are cleared within one act, as a caller would do it, so the group has to cope with
    // several controllers changing before it is drawn again.
    act(() => {
      for (const c of [
        group.streetController,
        group.civicNumberController,
        group.postalCodeController,
        group.cityController,
        group.provinceController,
        group.countryController,
      ])
        c.clear();
    });
    expect(input('Indirizzo').disabled).toBe(true);
    expect(validate(group.formKey)).toBe(false);
    expect(screen.getAllByText('Inserire la nazione')).toHaveLength(1);
  });

  it('fills only the chosen field with a city or a street', async () => {
    answer = (operation) =>
      operation === 'Get-city-suggestions-tarsiva'
        ? ok([city('Roma')])
        : operation === 'Get-street-suggestions-tarsiva'
          ? ok([street('Via Po')])
          : ok(COUNTRIES);
    const group = renderGroup();
    await loaded();
    typeInto(input('Comune'), 'Ro');
    advance(500);
    await answered(spies.cities, 0);
    fireEvent.click(screen.getByRole('option', { name: 'Roma' }));
    typeInto(input('Indirizzo'), 'Via');
    advance(500);
    await answered(spies.streets, 0);
    // Leaves out the first argument and checks the country code, the city's text and the street's
    // text, in that order.
    expect(spies.streets.mock.calls[0].slice(1)).toEqual(['ITA', 'Roma', 'Via']);
    fireEvent.click(screen.getByRole('option', { name: 'Via Po' }));

    expect([group.cityController.text, group.streetController.text]).toEqual(['Roma', 'Via Po']);
    // The replies did carry a province, "Roma", and a postal code, "00184". The group passes
    // neither on to its other fields.
    expect([group.provinceController.text, group.postalCodeController.text, group.civicNumberController.text]).toEqual(['', '', '']);
  });

  it('drawn hidden, asks for nothing and proposes nothing; each showing sets it up anew, as a group drawn anew', async () => {
    answer = (operation) => (operation === 'Get-all-country-suggestions-tarsiva' ? ok(COUNTRIES) : ok([city('Roma')]));
    const given = controllers();
    let show: (shown: boolean) => void = () => undefined;
    function Shown({ children }: { children: ReactNode }) {
      const [shown, setShown] = useState(false);
      // Hands the setter to the test, so that it can hide and show the group without drawing the
      // tree again from outside.
      show = setShown;
      return <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>;
    }
    renderInForm(
      <Shown>
        <GeoAddressFields {...given} />
      </Shown>,
    );
    // Looks for the inputs in the document itself, because queries by role skip hidden elements.
    // The six inputs are there, but a hidden Activity does not run effects, so no country list is
    // asked for.
    await until('the hidden drawing', () => document.querySelectorAll('input').length === 6);
    expect(screen.queryByRole('combobox', { name: 'Nazione' })).toBeNull();
    expect(spies.countries).not.toHaveBeenCalled();
    expect(given.countryController.text).toBe('');

    act(() => show(true));
    await until('the country list', () => given.countryController.text === 'Italy');
    typeInto(input('Comune'), 'Ro');
    advance(500);
    await answered(spies.cities, 0);
    expect(rows()).toEqual(['Roma']);
    expect(input('Indirizzo').disabled).toBe(false);
    // Replaces "Italy" with another text, so that the later wait for "Italy" can end only when the
    // second country list has been applied.
    typeInto(input('Nazione'), 'Spa');

    // Two separate acts, so that the hidden state is really applied. Within a single act, React
    // would join both changes into one that alters nothing, and the effects would not be run
    // again.
    act(() => show(false));
    act(() => show(true));
    // A new country list, Italy proposed over what was typed, no list of before, and the
    // street disabled over a city that holds text, until the city changes.
    await until('the second country list', () => given.countryController.text === 'Italy');
    expect(spies.countries).toHaveBeenCalledTimes(2);
    expect(rows()).toBeNull();
    expect(given.cityController.text).toBe('Ro');
    expect(input('Indirizzo').disabled).toBe(true);
  });

  it('stops following the controllers at its end, drops a late country list and leaves the controllers usable', async () => {
    answer = (operation) => (operation === 'Get-all-country-suggestions-tarsiva' ? 'hold' : ok([]));
    const group = renderGroup();
    await until('the country request', () => held.length === 1);
    // Unmounts while the country request is still open, so the reply released below finds no group
    // to fill.
    group.view.unmount();

    held[0].release(ok(COUNTRIES));
    await loaded();
    expect(group.countryController.text).toBe('');
    group.cityController.text = 'Roma';
    group.streetController.text = 'Via Po';
    // In a mounted group, emptying the city also empties the street. The street keeping "Via Po"
    // shows that the listeners have been removed.
    group.cityController.clear();
    expect(group.streetController.text).toBe('Via Po');
    // The expression is false only if neither controller was disposed: they belong to the caller,
    // and the group must not end them with itself.
    expect(group.countryController.isDisposed || group.cityController.isDisposed).toBe(false);
  });
});
