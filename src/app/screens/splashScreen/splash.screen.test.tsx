/*
 * Renders the whole app on fake platform services and checks the start-up: what is asked of the
 * device, which configuration requests follow, which screen a location shows and what is said when
 * the wait is long. The tests go through `start`, which optionally launches the start-up before
 * rendering, then lets pending promises run. Its notifier is either the recording one, which stops
 * at the fetch and goes to no other screen, or one made over `CannedConfigurationAPI`, whose reply
 * leads on to `/login`. Both doubles note a call before waiting on `hold`, so a test can inspect a
 * request that is still unanswered.
 */
import { act, cleanup, render, screen as view, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '@platform/native/channel';
import type { ScreenHandle } from '@platform/react/screen';
import { register } from '@platform/react/state.scope';
import { captureConsole, FakeChannel, FakePermissions } from '../../../test/fakes';
import { KivoraApp } from '../../app';
import { ConfigurationAPI, type ServerResult } from '../../core/api/configuration.api';
import { ConfigurationNotifier, type StartUpOutcome } from '../../core/notifiers/configuration.notifier';
import { AppProvider } from '../../providers/provider';
import { STARTUP_WORDS_AFTER_MS } from './splash.screen';
import type { PermissionAnswer } from '@platform/native/permissions';
import type { PlatformServices } from '@platform/native/platform.services';
import { memoryRouter } from '../../../test/routers';
import { allSectionsConfiguration } from '../../../test/fixtures/all.sections';
import { configurationDeps, keep, makeConfiguration, registrationsOf } from '../../../test/configuration.holders';
import { StartUpLauncher } from '../../core/notifiers/start.up.launcher';

/** Records the start-up's calls instead of reaching a server. */
const UNREACHABLE = { configurationServerUrl: 'http://127.0.0.1:1', configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 100 };

class RecordingConfigurationNotifier extends ConfigurationNotifier {
  readonly fetched: string[] = [];
  /** Holds the fetch open until the test lets it end. */
  hold: Promise<void> = Promise.resolve();
  /**
   * `deps` is a local because `this` cannot be used before `super()` returns, and the same object
   * has to go both to `super` and to `keep`.
   */
  constructor() {
    const deps = configurationDeps(new ConfigurationAPI(UNREACHABLE));
    super(deps);
    keep(this, deps);
  }
  /**
   * Leaves out the third argument the screen passes, the reply of a launched start-up: one call
   * adds one identifier, wherever the start-up was begun.
   */
  override async fetchAppConfiguration(_screen: ScreenHandle, deviceId: string): Promise<StartUpOutcome> {
    this.fetched.push(deviceId);
    await this.hold;
    return { kind: 'noConfiguration' };
  }
}

/** A configuration client that answers from memory and counts its requests. */
class CannedConfigurationAPI extends ConfigurationAPI {
  requests: string[] = [];
  /** Holds the replies back until the test lets them through. */
  hold: Promise<void> = Promise.resolve();
  constructor(private readonly reply: string) {
    super(UNREACHABLE);
  }
  override async fetchConfigurations(deviceId: string, onSent?: () => void): Promise<ServerResult> {
    this.requests.push(deviceId);
    // Reported before the wait on `hold`, as with a real request: it has gone out although its
    // reply is still to come.
    onSent?.();
    await this.hold;
    return { kind: 'replied', body: this.reply };
  }
}

afterEach(cleanup);

/**
 * Mounts the app at `location` and returns the fakes for inspection. `answer` stands for the
 * host's side of the channel: it may return a value, throw, or give a promise that never settles.
 */
async function start(
  location: string,
  permission: PermissionAnswer,
  answer: (method: string) => unknown,
  early?: (services: PlatformServices, launcher: StartUpLauncher) => void,
  notifier: ConfigurationNotifier = new RecordingConfigurationNotifier(),
) {
  const launcher = new StartUpLauncher(notifier);
  const channel = new FakeChannel(answer);
  const permissions = new FakePermissions(permission);
  const console = captureConsole();
  const router = memoryRouter([location]);
  const services = { channel, permissions };
  try {
    // Has to come before the render: the first screen takes the launched start-up in its first
    // effect, and would begin its own if there were none yet.
    early?.(services, launcher);
    render(
      <KivoraApp
        registry={AppProvider.createRegistry([...registrationsOf(notifier), register(StartUpLauncher, () => launcher)])}
        services={services}
        router={router}
      />,
    );
    await act(async () => {
      // Each turn lets one more link of the promise chain run: permission, identifier, then fetch.
      // No timer is involved, so this also works where `setTimeout` is faked.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  } finally {
    console.restore();
  }
  // The cast holds for the recording notifier only. Tests that pass another one use their own
  // variable and leave this field alone.
  return { notifier: notifier as RecordingConfigurationNotifier, channel, permissions, console: console.lines, router };
}

describe('start-up sequence', () => {
  it.each<[string, PermissionAnswer, (m: string) => unknown, string, string[]]>([
    ['granted, identifier read', 'granted', () => 'demo-one', 'demo-one', ['Device ID (IMEI-like): demo-one']],
    ['permission denied', 'denied', () => 'demo-one', 'demo-one', ['Phone permission denied', 'Device ID (IMEI-like): demo-one']],
    ['permission denied for ever', 'permanentlyDenied', () => 'x', 'x', ['Phone permission denied', 'Device ID (IMEI-like): x']],
    ['channel answering none', 'granted', () => null, '', ['Device ID (IMEI-like): ']],
    [
      'channel failing',
      'granted',
      () => {
        // No details are given to the error, which is why the expected console line ends in
        // `null`.
        throw new PlatformError('UNAVAILABLE', 'no phone service');
      },
      'Failed to fetch device ID',
      ['Failed to fetch device ID: PlatformException(UNAVAILABLE, no phone service, null)'],
    ],
  ])('%s', async (_name, permission, answer, expectedId, expectedConsole) => {
    const { notifier, channel, permissions, console } = await start('/', permission, answer);
    expect(permissions.requests).toBe(1);
    expect(channel.calls.map((c) => c.method)).toEqual(['getAndroidId']);
    expect(notifier.fetched).toEqual([expectedId]);
    expect(console).toEqual(expectedConsole);
    // The recording notifier goes nowhere after its fetch, so the start-up screen is still the one
    // shown, even when the identifier could not be read.
    expect(view.getByRole('progressbar')).toBeTruthy();
  });
});

describe('start-up begun when the app is launched', () => {
  const NO_CONFIGURATION = '{"isOk":true,"okResult":[]}';

  it('is awaited by the first screen: one permission request, one identifier, one configuration request', async () => {
    const api = new CannedConfigurationAPI(NO_CONFIGURATION);
    let release!: () => void;
    // Set before `start`, since `fetchConfigurations` reads `hold` at the moment it is called; a
    // promise put there later would not hold back this request.
    api.hold = new Promise((resolve) => (release = resolve));
    const notifier = makeConfiguration(api);
    const { channel, permissions, console, router } = await start(
      '/',
      'denied',
      () => 'demo-one',
      (services, launcher) => void launcher.launch(services),
      notifier,
    );
    // The screen waits for the launched request's reply, and sends none of its own meanwhile.
    expect(router.state.location.pathname).toBe('/');
    expect(api.requests).toEqual(['demo-one']);
    expect(notifier.deviceId).toBe('demo-one');
    await act(async () => release());
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // Counted after the reply as well: had the screen run the steps again instead of taking them
    // over, these would be two.
    expect(permissions.requests).toBe(1);
    expect(channel.calls.map((c) => c.method)).toEqual(['getAndroidId']);
    expect(console).toEqual(['Phone permission denied', 'Device ID (IMEI-like): demo-one']);
    expect(api.requests).toEqual(['demo-one']);
    expect(notifier.deviceId).toBe('demo-one');
  });

  it('serves the first screen only: a later start-up screen begins a start-up of its own', async () => {
    const api = new CannedConfigurationAPI(NO_CONFIGURATION);
    const notifier = makeConfiguration(api);
    const { channel, permissions, router } = await start(
      '/',
      'granted',
      () => 'dev',
      (services, launcher) => void launcher.launch(services),
      notifier,
    );
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // `start` has already restored the console, so the lines of the second start-up need a capture
    // of their own.
    const console = captureConsole();
    try {
      await act(async () => {
        // An unknown path with one segment shows the start-up screen, as `/x` does in the route
        // table below. This new screen finds the launched start-up already taken.
        await router.navigate('/altro');
      });
      await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    } finally {
      console.restore();
    }
    // One from the launch and one from the later screen; the same sum holds for the identifier and
    // the configuration request.
    expect(permissions.requests).toBe(2);
    expect(channel.calls.map((c) => c.method)).toEqual(['getAndroidId', 'getAndroidId']);
    expect(api.requests).toEqual(['dev', 'dev']);
  });
});

describe('route table', () => {
  // Columns: location, whether a configuration is selected beforehand, screen shown, whether a
  // start-up runs. `/donaOra` falls back to the start-up screen without a selection; unknown paths
  // of one or two segments start up, while one of three goes to the sign-in.
  it.each([
    ['/donaOra', true, 'donaOra', false],
    ['/donaOra', false, 'splash', true],
    ['/configurationSelection', false, 'configurationSelection', false],
    ['/login', false, 'login', false],
    ['/x', false, 'splash', true],
    ['/x/y', false, 'splash', true],
    ['/a/b/c', false, 'login', false],
  ])('%s (a configuration selected: %s) shows the %s screen', async (location, selected, screenName, startsUp) => {
    const preselected = new RecordingConfigurationNotifier();
    // Selected before the app is rendered, so that the very first routing decision already sees
    // it.
    if (selected) preselected.selectedConfiguration = allSectionsConfiguration();
    const { notifier, container } = await start(location, 'granted', () => 'dev', undefined, preselected).then((r) => ({
      ...r,
      container: document.body,
    }));
    // The sign-in and the configuration choice are loaded on first use.
    await waitFor(() => expect(container.querySelector('[data-screen]')?.getAttribute('data-screen') ?? 'splash').toBe(screenName), {
      timeout: 5000,
    });
    // Tells a start-up that ran from one that did not: the recording notifier gains an entry only
    // when a screen reaches its fetch.
    expect(notifier.fetched.length > 0).toBe(startsUp);
  });

  it('does not run the start-up again when coming back to it', async () => {
    const { notifier, router } = await start('/', 'granted', () => 'dev');
    // Without a selection `/donaOra` would show the start-up screen again, and the test would not
    // leave it.
    notifier.selectedConfiguration = allSectionsConfiguration();
    await act(async () => {
      await router.navigate('/donaOra');
    });
    await act(async () => {
      await router.navigate(-1);
    });
    // Gives a second start-up, if one were wrongly begun, the turns it needs to reach the fetch;
    // checking at once could pass too early.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(view.getByRole('progressbar')).toBeTruthy();
    expect(notifier.fetched).toEqual(['dev']);
  });
});

describe('a start-up that takes long', () => {
  // Run after each case, failed ones included, so that faked timers do not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it.each<[string, (method: string) => unknown, string]>([
    ['the device identifier', () => new Promise(() => undefined), 'Lettura del dispositivo in corso…'],
    ['the configuration server', () => 'demo-one', 'In attesa della configurazione dal server…'],
  ])('waiting for %s, says so under the dots after a few seconds', async (_name, answer, words) => {
    // Faked before the render, so that the screen's own timer is under the test's control.
    // Promises are left alone, as `start` depends on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notifier = new RecordingConfigurationNotifier();
    // The server does not answer while the test looks.
    notifier.hold = new Promise(() => undefined);
    // In the first case the identifier never comes and the wait stays on the device; in the second
    // it comes at once and the held fetch keeps the wait on the server.
    await start('/', 'granted', answer, undefined, notifier);
    const status = view.getByRole('status');
    expect(status.textContent).toBe('');
    await act(async () => {
      // 3000 - 1 = 2999 ms: the words must not be there yet. The single millisecond added below
      // reaches 3000 and fires the timer.
      vi.advanceTimersByTime(STARTUP_WORDS_AFTER_MS - 1);
    });
    expect(status.textContent).toBe('');
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(status.textContent).toBe(words);
    expect(view.getByRole('progressbar')).toBeTruthy();
  });
});
