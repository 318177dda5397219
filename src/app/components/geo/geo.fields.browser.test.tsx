import { CssBaseline, ThemeProvider } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FormKey } from '../../../platform/forms.state';
import { FormScope } from '../../../platform/forms.scope';
import { HttpResponse, type HttpClient } from '../../../platform/http';
import { register, StateRegistry, StateScope } from '../../../platform/state';
import { TextController } from '../../../platform/text.controller';
import { ConfigurationAPI } from '../../core/api/configuration.api';
import { GeoAutocompleteAPI } from '../../core/api/geo.autocomplete.api';
import { GeoCountryItemModel } from '../../core/models/geo.model';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { AppTheme } from '../../core/themes/themes';
import { CountryAutocomplete } from './country.autocomplete';
import { FullAddressAutocomplete } from './full.address.autocomplete';
import { countryCheck } from './geo.address.fields';

class FreeTokens extends ConfigurationAPI {
  constructor() {
    super({ configurationServerUrl: 'http://127.0.0.1:1', configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 1000 });
  }
  override async getAppToken(): Promise<string> {
    return 'tok';
  }
}

/** The geographic service, answering every search with `body`. */
class GeoService implements HttpClient {
  constructor(private readonly body: unknown) {}
  async get(): Promise<HttpResponse> {
    const headers = new Map([['content-type', 'application/json; charset=utf-8']]);
    return new HttpResponse(200, headers, new TextEncoder().encode(JSON.stringify(this.body)));
  }
  async post(): Promise<HttpResponse> {
    throw new Error('The geographic service takes no POST');
  }
}

function Frame({ formKey = new FormKey(), children }: { formKey?: FormKey; children: ReactNode }) {
  const [registry] = useState(() => {
    const configuration = new ConfigurationNotifier(new FreeTokens());
    configuration.setDeviceId('demo-one');
    return new StateRegistry([register(ConfigurationNotifier, () => configuration)]);
  });
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <StateScope registry={registry}>
        <FormScope formKey={formKey}>{children}</FormScope>
      </StateScope>
    </ThemeProvider>
  );
}

const COUNTRIES = Array.from({ length: 30 }, (_, i) => new GeoCountryItemModel(`P${String(i).padStart(2, '0')}`, `Paese ${i}`));

function Country() {
  return <CountryAutocomplete controller={new TextController()} countries={COUNTRIES} validator={countryCheck} label="Nazione" />;
}

const combobox = (name: string) => page.getByRole('combobox', { name }).element() as HTMLInputElement;
/** The text input with its border, label and error line. */
const field = (input: HTMLElement) => input.closest('.MuiFormControl-root')!.getBoundingClientRect();
/** The control ends 16 below the input (no message line of its own in these tests); the list 5 below that. */
const LIST_BELOW_INPUT = 16 + 5;
const list = () => page.getByTestId('suggestion-list').element() as HTMLElement;
const scroller = () => page.getByTestId('scroller').element() as HTMLElement;

async function typeAndWait(input: HTMLElement, text: string) {
  await userEvent.type(input, text);
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  GeoAutocompleteAPI.configureForTests({});
});

describe('the floating list', () => {
  it.each([
    ['the bare field', false],
    ["the field showing the form's message", true],
  ])('hangs 5 below %s, as wide as it, at most 200 high, and follows it when the page scrolls', async (_name, withMessage) => {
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
    if (withMessage) formKey.validate();
    const input = combobox('Nazione');
    await typeAndWait(input, 'Paese');
    await expect.element(page.getByTestId('suggestion-list')).toBeVisible();

    const gap = () => list().getBoundingClientRect().top - field(input).bottom;
    await expect.poll(() => Math.round(gap())).toBe(LIST_BELOW_INPUT);
    const box = list().getBoundingClientRect();
    expect(Math.round(box.width)).toBe(Math.round(field(input).width));
    expect(Math.round(box.left)).toBe(Math.round(field(input).left));
    expect(box.height).toBeLessThanOrEqual(200);
    expect(box.height).toBeGreaterThan(150);
    if (withMessage) {
      const message = page.getByText('Inserire la nazione').element().getBoundingClientRect();
      expect(box.top).toBeGreaterThan(message.bottom);
    }

    // The rows scroll inside the panel.
    expect(list().scrollHeight).toBeGreaterThan(list().clientHeight);
    list().scrollTop = 100;
    expect(list().scrollTop).toBe(100);

    scroller().scrollTop = 40;
    await expect.poll(() => Math.round(list().getBoundingClientRect().top)).toBe(Math.round(box.top - 40));
    expect(Math.round(gap())).toBe(LIST_BELOW_INPUT);
  });

  it.each([
    ['near the bottom of the screen is scrolled to the top of the visible area', (h: number) => h - 120, true],
    ['with room below stays where it is', () => 40, false],
  ])('a field %s when its list opens', async (_name, offset, scrolls) => {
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
      await expect.poll(() => Math.abs(textField.getBoundingClientRect().top - scroller().getBoundingClientRect().top)).toBeLessThan(1.5);
      // The list came along.
      await expect.poll(() => Math.round(list().getBoundingClientRect().top - field(input).bottom)).toBe(LIST_BELOW_INPUT);
    } else {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(scroller().scrollTop).toBe(0);
    }
  });
});

describe('the full-address block', () => {
  const desc =
    '<b>Street:</b> Via Roma <b>Street Number:</b> 10 <b>Zipcode:</b> 00184 <b>City:</b> Roma <b>Province:</b> RM <b>Country:</b> Italy';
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

  const parts = () => {
    const block = page.getByTestId('address-parts');
    return ['Indirizzo', 'Civico', 'CAP', 'Comune', 'Provincia', 'Nazione'].map((label) => {
      const field = block.getByLabelText(label).element() as HTMLInputElement;
      return `${label}=${field.value}${field.disabled ? '' : ' (editable)'}`;
    });
  };
  const shown = ['Indirizzo=Via Roma', 'Civico=10', 'CAP=00184', 'Comune=Roma', 'Provincia=RM', 'Nazione=Italy'];

  it('shows the six parts after a choice, hides them while the text is empty, and forgets them with the clear button', async () => {
    GeoAutocompleteAPI.configureForTests({
      client: new GeoService({ isOk: true, okResult: [address] }),
      configurationAPI: new FreeTokens(),
    });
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
    const row = page.getByRole('option', {
      name: 'Street: Via Roma Street Number: 10 Zipcode: 00184 City: Roma Province: RM Country: Italy',
    });
    await row.click();
    expect(controller.text).toBe('Street: Via Roma Street Number: 10 Zipcode: 00184 City: Roma Province: RM Country: Italy');
    await expect.poll(parts).toEqual(shown);

    await userEvent.clear(input);
    await expect.poll(() => page.getByTestId('address-parts').query()).toBeNull();
    await userEvent.type(input, 'V');
    await expect.poll(parts).toEqual(shown);

    await page.getByRole('button', { name: 'Cancella' }).click();
    await expect.poll(() => page.getByTestId('address-parts').query()).toBeNull();
    await userEvent.type(input, 'V');
    expect(page.getByTestId('address-parts').query()).toBeNull();
  });
});
