// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole, FakeChannel, FakePermissions, FakeScreen } from '../../../test/fakes';
import { json, startTestServer, type TestReply, type TestServer } from '../../../test/http.server';
import { ConfigurationAPI } from '../api/configuration.api';
import { ConfigurationNotifier, type StartUpOutcome } from './configuration.notifier';
import { StartUpLauncher } from './start.up.launcher';
import { makeConfiguration } from '../../../test/configuration.holders';

/**
 * Both texts are written out here instead of imported from the notifier, so a changed wording in
 * the messages fails these tests.
 */
const TITLE = 'Configurazioni Tarsiva';
const UNEXPECTED = 'An unexpected error occurred';
const TOKEN = json({ isOk: true, okResult: { token: 'secret-token' } });

/**
 * `configuration(7)` gives id 7 with the name "C7"; `extra` is spread last, so a key in it
 * replaces the default.
 */
function configuration(id: number, extra: Record<string, unknown> = {}) {
  return {
    idTarsivaConfiguration: id,
    nameTarsivaConfiguration: `C${id}`,
    descriptionTarsivaConfiguration: '',
    archived: false,
    idInstitution: 1,
    ...extra,
  };
}
const withoutArchived = () => {
  const c: Record<string, unknown> = configuration(3);
  delete c.archived;
  return c;
};

/**
 * The server of the running test, shared by `run` and the tests that start their own.
 */
let server: TestServer | undefined;
afterEach(async () => {
  // Optional, because a test may start no server at all. Clearing the variable afterwards keeps
  // such a test from closing an earlier test's server a second time.
  await server?.close();
  server = undefined;
});

/**
 * Runs one whole start-up against a new server. It overwrites `server`, and `afterEach` closes
 * only the latest, so a test that calls this twice has to close the first server itself.
 */
async function run(tokenReply: TestReply, configurationReply: TestReply, screen = new FakeScreen(), notifier?: ConfigurationNotifier) {
  // The method tells the two requests apart: the token is asked for by POST, the configurations by
  // GET.
  server = await startTestServer((r) => (r.method === 'POST' ? tokenReply : configurationReply));
  const state =
    notifier ??
    makeConfiguration(
      new ConfigurationAPI({ configurationServerUrl: server.url, configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 5000 }),
    );
  let changes = 0;
  // Added after the notifier is made and before the fetch, so the count holds only the changes
  // signalled by this run.
  state.addListener(() => changes++);
  const console = captureConsole();
  let outcome: StartUpOutcome;
  try {
    outcome = await state.fetchAppConfiguration(screen, 'dev-1');
  } finally {
    // In `finally`, so that a fetch that throws does not leave the console captured for the tests
    // that follow.
    console.restore();
  }
  return { state, screen, console: console.lines, changes, outcome };
}

describe('fetchAppConfiguration failures', () => {
  // Columns: name, token reply, configuration reply, how each expected console line starts, the
  // notice's message (null for no notice), and the outcome's kind.
  it.each<[string, TestReply, TestReply, string[], string | null, StartUpOutcome['kind']]>([
    [
      'token refused',
      json({ isOk: false, errorDescription: 'Dispositivo sconosciuto' }),
      json({}),
      ['Token request failed: Dispositivo sconosciuto'],
      UNEXPECTED,
      'failed',
    ],
    ['token reply without token', json({ isOk: true, okResult: {} }), json({}), [], UNEXPECTED, 'failed'],
    ['token status 503', json({}, 503), json({}), ['Failed to fetch token: 503'], UNEXPECTED, 'failed'],
    ['token reply not JSON', { body: 'oops' }, json({}), ['Error in getToken: '], UNEXPECTED, 'failed'],
    ['configuration status 404', TOKEN, json({ isOk: true, okResult: [] }, 404), [], UNEXPECTED, 'failed'],
    [
      'server answers isOk false',
      TOKEN,
      json({ isOk: false, errorDescription: 'Nessuna configurazione attiva' }),
      [],
      'Nessuna configurazione attiva',
      'refused',
    ],
    ['isOk false without errorDescription', TOKEN, json({ isOk: false }), [], UNEXPECTED, 'failed'],
    ['isOk not a boolean', TOKEN, json({ isOk: 'true', okResult: [] }), [], UNEXPECTED, 'failed'],
    ['reply not an object', TOKEN, json([]), [], UNEXPECTED, 'failed'],
    ['okResult empty', TOKEN, json({ isOk: true, okResult: [] }), [], null, 'noConfiguration'],
    ['okResult not an array', TOKEN, json({ isOk: true, okResult: { a: 1 } }), [], null, 'noConfiguration'],
    ['okResult absent', TOKEN, json({ isOk: true }), [], null, 'noConfiguration'],
    ['an element that is not an object', TOKEN, json({ isOk: true, okResult: [5] }), [], UNEXPECTED, 'failed'],
  ])('%s', async (_name, tokenReply, configurationReply, consoleStarts, notice, outcome) => {
    // `outcome` is already the name of the expected kind, so the actual one stays inside `done`
    // and is read as `done.outcome`.
    const { state, screen, console, ...done } = await run(tokenReply, configurationReply);
    // A refusal needs a readable `errorDescription`: with `isOk` false and no text, `read.text`
    // throws inside the notifier's `try` and the outcome is "failed", not "refused".
    expect(done.outcome.kind).toBe(outcome);
    // The length is checked first, so an unexpected extra line fails too; with an empty list this
    // is the whole console check.
    expect(console).toHaveLength(consoleStarts.length);
    // Only the start is compared, since what follows, as after "Error in getToken: ", can be an
    // error text of the runtime.
    consoleStarts.forEach((start, i) => expect(console[i].startsWith(start)).toBe(true));
    expect(screen.noticeTexts).toEqual(notice === null ? [] : [{ title: TITLE, message: notice }]);
    expect(screen.routes).toEqual([{ action: 'replace', location: '/login' }]);
    // The identifier is kept even after a failure, because `loadConfigurations` sets it before it
    // waits for the reply.
    expect(state.deviceId).toBe('dev-1');
    expect(state.selectedConfiguration).toBeNull();
  });

  it('keeps the earlier configurations when one of two fails to read', async () => {
    const first = await run(TOKEN, json({ isOk: true, okResult: [configuration(1), configuration(2)] }));
    const earlier = first.state.configurations;
    // The next `run` replaces `server`, after which `afterEach` could no longer reach this one.
    await server!.close();
    const { screen, state } = await run(
      TOKEN,
      json({ isOk: true, okResult: [configuration(4), withoutArchived()] }),
      new FakeScreen(),
      first.state,
    );
    expect(state.configurations).toBe(earlier);
    expect(screen.noticeTexts).toEqual([{ title: TITLE, message: UNEXPECTED }]);
    expect(screen.routes).toEqual([{ action: 'replace', location: '/login' }]);
  });
});

describe('fetchAppConfiguration successes', () => {
  it('selects a single configuration and opens the donation screen', async () => {
    const { state, screen, changes, outcome } = await run(TOKEN, json({ isOk: true, okResult: [configuration(7)] }));
    expect(outcome).toEqual({ kind: 'opened', route: '/donaOra' });
    // `toBe`, because the object returned to the caller is the very one stored in
    // `startUpOutcome`.
    expect(state.startUpOutcome).toBe(outcome);
    expect(state.selectedConfiguration?.idTarsivaConfiguration).toBe(7);
    // A single configuration goes to `selectedConfiguration` alone; the list, which serves the
    // choice between several, keeps its initial empty value.
    expect(state.configurations).toEqual([]);
    expect(screen.routes).toEqual([{ action: 'push', location: '/donaOra' }]);
    expect(screen.notices).toEqual([]);
    // One signal comes from `setDeviceId` and one from the selection. A lower bound leaves room
    // for further signals.
    expect(changes).toBeGreaterThanOrEqual(2);
  });

  it('keeps two configurations in order and opens the choice', async () => {
    const { state, screen } = await run(TOKEN, json({ isOk: true, okResult: [configuration(8), configuration(9)] }));
    expect(state.configurations.map((c) => c.idTarsivaConfiguration)).toEqual([8, 9]);
    // With several configurations the notifier sets the selection to null, so nothing is in use
    // until one is chosen.
    expect(state.selectedConfiguration).toBeNull();
    expect(screen.routes).toEqual([{ action: 'push', location: '/configurationSelection' }]);
  });

  it('updates the fields but shows and navigates nothing once the screen has gone', async () => {
    const screen = new FakeScreen();
    // `fetchAppConfiguration` looks at `mounted` only after the configurations are loaded, so the
    // fields still change while the screen is left alone.
    screen.mounted = false;
    const single = await run(TOKEN, json({ isOk: true, okResult: [configuration(7)] }), screen);
    expect(single.state.selectedConfiguration?.idTarsivaConfiguration).toBe(7);
    await server!.close();
    const failed = await run(TOKEN, json({ isOk: false, errorDescription: 'No' }), screen, single.state);
    expect(failed.state.deviceId).toBe('dev-1');
    // The same screen served both runs, so these empty lists cover the two of them.
    expect(screen.routes).toEqual([]);
    expect(screen.notices).toEqual([]);
  });

  it('never writes the token to the console', async () => {
    const { console } = await run(TOKEN, json({ isOk: true, okResult: [configuration(7)] }));
    expect(console.join('\n')).not.toContain('secret-token');
  });
});

describe('init, setToken and fetchAppToken', () => {
  it('reopens the donation screen only when a configuration is selected and the screen is shown', async () => {
    const { state } = await run(TOKEN, json({ isOk: true, okResult: [configuration(7)] }));
    // A new screen, so that the push made by the start-up in `run` is not counted here.
    const shown = new FakeScreen();
    state.init(shown);
    expect(shown.routes).toEqual([{ action: 'push', location: '/donaOra' }]);
    const gone = new FakeScreen();
    gone.mounted = false;
    state.init(gone);
    expect(gone.routes).toEqual([]);
    // Shares the API but has selected nothing, which alone makes `init` return early: its screen
    // is still mounted.
    const fresh = makeConfiguration(state.configurationAPI);
    const screen = new FakeScreen();
    fresh.init(screen);
    expect(screen.routes).toEqual([]);
  });

  it('setToken signals a change and stores nothing', async () => {
    const { state } = await run(TOKEN, json({ isOk: true, okResult: [configuration(7)] }));
    // A function, so that the second call reads the fields anew after `setToken`.
    const fields = () => ({ configurations: state.configurations, selected: state.selectedConfiguration, deviceId: state.deviceId });
    const before = fields();
    let changes = 0;
    state.addListener(() => changes++);
    state.setToken('abc');
    expect(changes).toBe(1);
    expect(fields()).toEqual(before);
  });

  it('fetchAppToken gives the token, or none with a console line', async () => {
    server = await startTestServer(() => json({ isOk: false, errorDescription: 'no' }));
    const state = makeConfiguration(
      new ConfigurationAPI({ configurationServerUrl: server.url, configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 5000 }),
    );
    const console = captureConsole();
    try {
      expect(await state.fetchAppToken('d')).toBeNull();
    } finally {
      console.restore();
    }
    // The first line is written within `getAppToken`, the second by `fetchAppToken` when it
    // receives null.
    expect(console.lines).toEqual(['Token request failed: no', 'Failed to fetch token.']);
  });
});

describe('the start-up begun at launch', () => {
  it('is given once, with its request sent, and read by the fetch; a later fetch sends its own request', async () => {
    server = await startTestServer((r) => (r.method === 'POST' ? TOKEN : json({ isOk: true, okResult: [configuration(7)] })));
    const state = makeConfiguration(
      new ConfigurationAPI({ configurationServerUrl: server.url, configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 5000 }),
    );
    const device = { channel: new FakeChannel(() => 'dev-1'), permissions: new FakePermissions('granted') };
    const launcher = new StartUpLauncher(state);
    const console = captureConsole();
    try {
      expect(launcher.take()).toBeNull();
      const launched = launcher.launch(device);
      expect(launcher.take()).toBe(launched);
      expect(launcher.take()).toBeNull();
      // Awaiting the launch does not await the reply: `configurationReply` is a promise inside the
      // result and may still be pending.
      const { deviceId, configurationReply } = await launched;
      expect(deviceId).toBe('dev-1');
      // Once the reply is in, both requests have reached the server and can be counted.
      await configurationReply;
      expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET']);

      const screen = new FakeScreen();
      // Given a reply, `loadConfigurations` reads it instead of sending a request, so the list of
      // requests stays at two.
      await state.fetchAppConfiguration(screen, deviceId, configurationReply);
      expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
      expect(screen.routes).toEqual([{ action: 'push', location: '/donaOra' }]);
      expect(state.selectedConfiguration?.idTarsivaConfiguration).toBe(7);

      // Without a reply to read, the fetch asks for a token and the configurations again, making
      // four requests.
      await state.fetchAppConfiguration(new FakeScreen(), 'dev-1');
      expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'POST', 'GET']);
    } finally {
      console.restore();
    }
    expect(device.channel.calls.map((c) => c.method)).toEqual(['getAndroidId']);
  });

  it('settles once the token request has gone out, before its reply', async () => {
    // The `!` is needed because the compiler does not see that the promise's executor runs at once
    // and assigns `release`.
    let release!: () => void;
    const replied = new Promise<void>((resolve) => (release = resolve));
    server = await startTestServer(async (r) => {
      if (r.method !== 'POST') return json({ isOk: true, okResult: [] });
      // Holds back the token until `release` is called, and with it the configuration request that
      // needs the token.
      await replied;
      return TOKEN;
    });
    const state = makeConfiguration(
      new ConfigurationAPI({ configurationServerUrl: server.url, configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 5000 }),
    );
    const console = captureConsole();
    try {
      // If the launch waited for the token's reply, this line could not complete while the server
      // holds it back.
      const { configurationReply } = await new StartUpLauncher(state).launch({
        channel: new FakeChannel(() => 'dev-1'),
        permissions: new FakePermissions('granted'),
      });
      let answered = false;
      void configurationReply.then(() => (answered = true));
      // Gives a reply that came too early time to set `answered`; checked at once, the flag would
      // be false in either case. The wait is far below the 5000 ms request timeout.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answered).toBe(false);
      release();
      // The body is still the server's text; it is parsed only when the notifier reads the reply.
      expect(await configurationReply).toEqual({ kind: 'replied', body: '{"isOk":true,"okResult":[]}' });
    } finally {
      // Frees the server's handler when a check above has failed. After a normal run it is a
      // second call, which does nothing to a settled promise.
      release();
      console.restore();
    }
  });

  it('goes on with the start-up when the permission request itself fails', async () => {
    const state = makeConfiguration(
      new ConfigurationAPI({
        configurationServerUrl: 'http://127.0.0.1:9',
        configurationSharedKey: 'Chiave16Caratter',
        httpTimeoutMs: 100,
      }),
    );
    // Written by hand because the request itself has to reject, not answer with a refusal.
    const permissions = {
      requestPhoneState: () => Promise.reject(new Error('no permission service')),
    };
    const console = captureConsole();
    try {
      // `askPhonePermission` catches the rejection and counts it as "restricted", so the
      // identifier is still read.
      expect(await state.identifyDevice({ channel: new FakeChannel(() => 'dev-2'), permissions })).toBe('dev-2');
    } finally {
      console.restore();
    }
    // The order of the lines shows that the permission step ends before the identifier is read.
    expect(console.lines).toEqual(['Phone permission denied', 'Device ID (IMEI-like): dev-2']);
  });
});
