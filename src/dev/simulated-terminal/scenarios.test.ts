/*
 * Checks how the simulated terminal turns a page address, build settings and kept switches into
 * its starting options. The first two groups pass a query and a settings map to
 * `simulatorOptionsFrom` and compare the result. The third drives `simulatorSwitches` against an
 * in-memory storage and finally feeds its answer to `simulatorOptionsFrom`, the path a reload
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  KEPT_SWITCHES_KEY,
  MAX_READER_DELAY_MS,
  simulatorOptionsFrom,
  simulatorSwitches,
  type ReaderScenario,
  type SimulatorOptions,
  type SwitchStorage,
} from './scenarios';

describe("the reader's scenario at start", () => {
  // One valid part is enough to give a scenario, the rest coming from the normal one:
  // `?readerDelayMs=250` alone yields approve, next and 250. In the mixed row the outcome comes
  // from the address, the delay of 40 from the settings and the mode from neither. `-5` fails the
  // digits-only check, so it is ignored and not raised to 0, while 1200000 is cut to 120000.
  it.each<[string, string, Record<string, string>, ReaderScenario | undefined]>([
    ['nothing given', '', {}, undefined],
    ['the page address', '?reader=decline&readerMode=always&readerDelayMs=800', {}, { outcome: 'decline', mode: 'always', delayMs: 800 }],
    ['an outcome alone', '?reader=no-reader', {}, { outcome: 'noReader', mode: 'next', delayMs: 0 }],
    ['a delay alone', '?readerDelayMs=250', {}, { outcome: 'approve', mode: 'next', delayMs: 250 }],
    [
      'the settings',
      '',
      { VITE_SIMULATED_READER: 'readerError', VITE_SIMULATED_READER_MODE: 'always' },
      { outcome: 'readerError', mode: 'always', delayMs: 0 },
    ],
    [
      'the address over the settings, part by part',
      '?reader=cancel',
      { VITE_SIMULATED_READER: 'decline', VITE_SIMULATED_READER_DELAY_MS: '40' },
      { outcome: 'cancel', mode: 'next', delayMs: 40 },
    ],
    ['unknown texts, ignored', '?reader=explode&readerMode=sometimes&readerDelayMs=-5', {}, undefined],
    [
      'a delay beyond the longest, capped',
      `?readerDelayMs=${MAX_READER_DELAY_MS * 10}`,
      {},
      { outcome: 'approve', mode: 'next', delayMs: MAX_READER_DELAY_MS },
    ],
  ])('from %s', (_, search, env, expected) => {
    const options = simulatorOptionsFrom(search, env);
    expect(options.reader).toEqual(expected);
    // No row names a device, so the default must come through whatever the reader's switches say.
    expect(options.deviceId).toBe('demo-one');
  });
});

describe('the other options at start', () => {
  // A text in the address hides the setting even when it is invalid: `0` is all digits but not
  // above zero, and `soon` is then not consulted.
  it.each<[string, string, Record<string, string>, number | undefined]>([
    ['the page address', '?readerTimeoutMs=2500', { VITE_SIMULATED_READER_TIMEOUT_MS: '900' }, 2500],
    ['the settings', '', { VITE_SIMULATED_READER_TIMEOUT_MS: '900' }, 900],
    ['nothing valid', '?readerTimeoutMs=0', { VITE_SIMULATED_READER_TIMEOUT_MS: 'soon' }, undefined],
  ])("takes the reader's time-out from %s", (_, search, env, expected) => {
    expect(simulatorOptionsFrom(search, env).readerTimeoutMs).toBe(expected);
  });

  // An empty `device` counts as given, so it yields null over the setting `demo-three`. Only the
  // text `1` makes the identifier fail, hence `yes` leaves it false.
  it.each<[string, string, Record<string, string>, Partial<SimulatorOptions>]>([
    ['nothing given', '', {}, { deviceId: 'demo-one', deviceIdFails: false, permission: 'granted' }],
    [
      'the page address',
      '?device=demo-two&deviceError=1&permission=permanentlyDenied',
      {},
      { deviceId: 'demo-two', deviceIdFails: true, permission: 'permanentlyDenied' },
    ],
    ['an empty device, for none', '?device=', { VITE_SIMULATED_DEVICE_ID: 'demo-three' }, { deviceId: null }],
    [
      'the settings',
      '',
      { VITE_SIMULATED_DEVICE_ID: 'demo-three', VITE_SIMULATED_PERMISSION: 'restricted' },
      { deviceId: 'demo-three', permission: 'restricted' },
    ],
    ['the address over the settings', '?permission=denied', { VITE_SIMULATED_PERMISSION: 'restricted' }, { permission: 'denied' }],
    ['an unknown permission, granted', '?permission=maybe&deviceError=yes', {}, { permission: 'granted', deviceIdFails: false }],
  ])('takes the device and the permission from %s', (_, search, env, expected) => {
    // Compares only the fields a row lists, so a row can leave out those it does not concern.
    expect(simulatorOptionsFrom(search, env)).toMatchObject(expected);
  });
});

describe('the switches the simulated terminal starts with', () => {
  const store = (kept: string | null = null) => {
    const items = new Map<string, string>(kept === null ? [] : [[KEPT_SWITCHES_KEY, kept]]);
    return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), items };
  };

  // The last two columns are the query returned and the text kept afterwards. `x=1` is no switch,
  // so alone it writes nothing. Given switches replace the kept ones as a whole: after
  // `?device=demo-none` the kept `readerDelayMs=800` is gone.
  it.each<[string, string, string | null, string, string | null]>([
    [
      'an address with switches: those, kept',
      '?device=demo-two&reader=decline&x=1',
      null,
      'device=demo-two&reader=decline',
      'device=demo-two&reader=decline',
    ],
    ['an address without: those kept (a reload after the start-up)', '', 'device=demo-two', 'device=demo-two', 'device=demo-two'],
    ['an address without, nothing kept: none', '?x=1', null, '', null],
    ['new switches: all afresh', '?device=demo-none', 'device=demo-two&readerDelayMs=800', 'device=demo-none', 'device=demo-none'],
    ['an empty device counts as given', '?device=', 'device=demo-two', 'device=', 'device='],
  ])('%s', (_, search, kept, expected, keptAfter) => {
    const storage = store(kept);
    expect(simulatorSwitches(search, storage)).toBe(expected);
    expect(storage.items.get(KEPT_SWITCHES_KEY) ?? null).toBe(keptAfter);
  });

  it('reads the address alone where the storage fails or is missing', () => {
    const failing: SwitchStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // The write throws after the switches were collected from the address, so they are still
    // returned; in the next call the read throws and an empty query is left.
    expect(simulatorSwitches('?device=demo-two', failing)).toBe('device=demo-two');
    expect(simulatorSwitches('', failing)).toBe('');
    expect(simulatorSwitches('?permission=denied', null)).toBe('permission=denied');
  });

  it('keeps what the options are read from: a reload at "/" runs as the terminal the tab was opened as', () => {
    const storage = store();
    simulatorSwitches('?device=demo-two&permission=denied', storage);
    // Address and settings are both empty here, so the two values can only come from the storage.
    expect(simulatorOptionsFrom(simulatorSwitches('', storage), {})).toMatchObject({ deviceId: 'demo-two', permission: 'denied' });
  });
});
