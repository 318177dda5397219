/*
 * Runs `StartUpRecovery` on a fake clock against a configuration API that answers from a script.
 * `signIn` first makes a real start-up use up the first answer, then begins the recovery on a
 * fresh screen; `pass` moves the clock, and the tests read the requests sent and the routes
 * opened. That first start-up's request is part of the request counts of the tests that use
 * `signIn`. The fake clock has to be in place before `signIn`, since the recovery sets its first
 * timer there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, FakeChannel, FakePermissions, FakeScreen } from '../../../test/fakes';
import { ConfigurationAPI, type ServerResult } from '../../core/api/configuration.api';
import type { StartUpOutcome } from '../../core/notifiers/configuration.notifier';
import { DEVICE_ID_FAILED } from '../../core/notifiers/device.identity';
import { OPERATOR_QUIET_MS, StartUpRecovery } from './startup.recovery.state';
import { makeConfiguration } from '../../../test/configuration.holders';

const configuration = (id: number) => ({
  idTarsivaConfiguration: id,
  nameTarsivaConfiguration: `C${id}`,
  descriptionTarsivaConfiguration: '',
  archived: false,
  idInstitution: 1,
});
/**
 * Not a body: `fetchConfigurations` compares against this text and answers that no exchange took
 * place. `SERVER_ERROR`, by contrast, is handed over as a reply whose body is not JSON, so both
 * ways of failing are covered.
 */
const NO_TOKEN = 'Failed to retrieve token. Aborting configuration request.';
const SERVER_ERROR = 'Failed to fetch configuration: 503';
const ONE = JSON.stringify({ isOk: true, okResult: [configuration(7)] });
const TWO = JSON.stringify({ isOk: true, okResult: [configuration(8), configuration(9)] });
const NONE = JSON.stringify({ isOk: true, okResult: [] });
const REFUSED = JSON.stringify({ isOk: false, errorDescription: 'Dispositivo disattivato' });

/** Answers the configuration requests from a list, the last answer again once the list is used up. */
class ScriptedConfigurationAPI extends ConfigurationAPI {
  /**
   * `at` is read from the faked `Date`, so differences between entries are exact waits in
   * milliseconds.
   */
  readonly requests: { deviceId: string; at: number }[] = [];
  constructor(private readonly replies: string[]) {
    super({ configurationServerUrl: 'http://127.0.0.1:1', configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 100 });
  }
  override async fetchConfigurations(deviceId: string): Promise<ServerResult> {
    this.requests.push({ deviceId, at: Date.now() });
    // The last answer is left in the list instead of shifted. With [NO_TOKEN, ONE] the first
    // request gets NO_TOKEN, and the second and later ones get ONE.
    const body = this.replies.length > 1 ? this.replies.shift()! : this.replies[0];
    return body === NO_TOKEN ? { kind: 'noExchange', reason: 'noToken' } : { kind: 'replied', body };
  }
}

beforeEach(() => {
  // `performance` is faked along with the timers because the recovery measures the operator's
  // quiet time with `performance.now()`. Promises are not faked, so awaited code still goes on by
  // itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'], now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A sign-in opened by a start-up that ended with `first`, then answered with `replies`. */
async function signIn(first: string, replies: string[], deviceId = 'dev-1', channelAnswer: unknown = 'dev-1') {
  const api = new ScriptedConfigurationAPI([first, ...replies]);
  const configuration = makeConfiguration(api);
  const lines = captureConsole();
  try {
    // This start-up gets a throwaway screen, so a route it opens does not show up in the `routes`
    // the tests check.
    await configuration.fetchAppConfiguration(new FakeScreen(), deviceId);
  } finally {
    lines.restore();
  }
  const screen = new FakeScreen();
  // An object rather than a boolean: the recovery asks through the closure at the moment a try
  // comes due, so a test can change the answer midway.
  const operator = { signingIn: false };
  const channel = new FakeChannel(() => channelAnswer);
  const recovery = new StartUpRecovery({
    configuration,
    device: { channel, permissions: new FakePermissions('granted') },
    screen,
    signingIn: () => operator.signingIn,
  });
  // Sets a timer only when the start-up above failed; after any other outcome nothing is
  // scheduled.
  recovery.begin();
  return { api, configuration, screen, operator, recovery, channel };
}

/** Lets the clock run `ms`, with the console's lines kept from the test's output. */
async function pass(ms: number): Promise<string[]> {
  const lines = captureConsole();
  try {
    // The async form lets promises settle between timers. A try can thus get its answer and set
    // the next wait within one call, which the tests that pass many minutes at once depend on.
    await vi.advanceTimersByTimeAsync(ms);
  } finally {
    lines.restore();
  }
  return lines.lines;
}

describe('the start-up tried again from the sign-in', () => {
  it('waits 5 s, then twice as long after each failure, at most 5 min, and opens the donation screen once it succeeds', async () => {
    // With NO_TOKEN in front and ONE at the end this makes 11 answers, hence 10 waits. They add up
    // to 315 s while doubling and 4 × 300 s at the cap: 1515 s, within the 30 minutes passed
    // below.
    const failures = Array<string>(9).fill(SERVER_ERROR);
    const { api, screen, configuration } = await signIn(NO_TOKEN, [...failures, ONE]);
    const console = await pass(30 * 60_000);
    // The start-up's own request at 0, then the tries.
    const waits = api.requests.slice(1).map((r, i) => r.at - api.requests[i].at);
    // After 160 s, doubling would give 320 s, so the cap of 300 s applies from the seventh wait
    // on.
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300, 300].map((s) => s * 1000));
    expect(screen.routes).toEqual([{ action: 'replace', location: '/donaOra' }]);
    expect(screen.notices).toEqual([]);
    expect(configuration.selectedConfiguration?.idTarsivaConfiguration).toBe(7);
    // The failure count starts at 1 for the start-up itself, which gave the 5 s wait. The first
    // failed try raises it to 2, hence 10 s.
    expect(console[0]).toBe('Start-up failed again; next try in 10 s');
    // Nothing more once it has succeeded.
    await pass(60 * 60_000);
    expect(api.requests).toHaveLength(11);
  });

  it('opens the choice when the device has several configurations', async () => {
    const { screen } = await signIn(SERVER_ERROR, [TWO]);
    await pass(5_000);
    expect(screen.routes).toEqual([{ action: 'replace', location: '/configurationSelection' }]);
  });

  it.each([
    ['no configuration', NONE],
    ['a refusal of the server', REFUSED],
  ])('does not begin after a start-up that ended with %s', async (_name, first) => {
    // ONE is there to expose a wrong try: a second request would find a configuration and open a
    // screen.
    const { api, screen } = await signIn(first, [ONE]);
    await pass(60 * 60_000);
    expect(api.requests).toHaveLength(1);
    expect(screen.routes).toEqual([]);
  });

  it.each([
    ['no configuration', NONE],
    ['a refusal', REFUSED],
  ])('ends when the server answers with %s: the sign-in stays', async (_name, answer) => {
    const { api, screen } = await signIn(NO_TOKEN, [SERVER_ERROR, answer, ONE]);
    await pass(60 * 60_000);
    // Requests at 0 s, 5 s and 15 s. The third gets the server's answer, which sets no new wait,
    // so ONE is not reached.
    expect(api.requests).toHaveLength(3);
    expect(screen.routes).toEqual([]);
  });

  it('sends nothing more once the sign-in has gone', async () => {
    const gone = await signIn(NO_TOKEN, [SERVER_ERROR]);
    await pass(5_000);
    // The wait of 10 s set by the failed try is still running. When it comes due, the try sees the
    // unmounted screen and returns without a request or a new wait.
    gone.screen.mounted = false;
    await pass(60 * 60_000);
    expect(gone.api.requests).toHaveLength(2);

    const disposed = await signIn(NO_TOKEN, [ONE]);
    // Here the pending 5 s wait itself is cancelled, before any try.
    disposed.recovery.dispose();
    await pass(60 * 60_000);
    expect(disposed.api.requests).toHaveLength(1);
  });

  it('reads again an identifier that could not be read, without asking the permission again', async () => {
    // The failed marker is passed as the first start-up's identifier; the channel, asked again by
    // the try, answers `dev-9`.
    const { api, channel, configuration } = await signIn(NO_TOKEN, [ONE], DEVICE_ID_FAILED, 'dev-9');
    await pass(5_000);
    expect(channel.calls.map((c) => c.method)).toEqual(['getAndroidId']);
    expect(api.requests.map((r) => r.deviceId)).toEqual([DEVICE_ID_FAILED, 'dev-9']);
    expect(configuration.deviceId).toBe('dev-9');
  });
});

describe('an operator at the sign-in', () => {
  it('is not interrupted while signing in: a due try waits, without a request, and goes on once they are done', async () => {
    const { api, screen, operator } = await signIn(NO_TOKEN, [ONE]);
    operator.signingIn = true;
    // The try comes due at 5 s and is put off by 5 s each time, the last time at 60 s. It
    // therefore runs at 65 s, within the next pass.
    await pass(60_000);
    expect(api.requests).toHaveLength(1);
    operator.signingIn = false;
    await pass(5_000);
    expect(screen.routes).toEqual([{ action: 'replace', location: '/donaOra' }]);
  });

  it('typing puts the tries off until a minute after the last input', async () => {
    const { api, screen, recovery } = await signIn(NO_TOKEN, [ONE]);
    await pass(4_000);
    recovery.operatorInput();
    // The input at 4 s keeps the sign-in in use until 64 s, and the clock now stands at 63 s. The
    // due time at 65 s is the first one past the quiet minute.
    await pass(OPERATOR_QUIET_MS - 1_000);
    expect(api.requests).toHaveLength(1);
    await pass(5_000);
    expect(screen.routes).toEqual([{ action: 'replace', location: '/donaOra' }]);
  });

  it('a try that succeeds while the operator began signing in leaves the screen to them', async () => {
    let reply!: (result: ServerResult) => void;
    const { api, screen, operator } = await signIn(NO_TOKEN, []);
    // Holds the try's request open, so that the operator can begin signing in between the request
    // and its answer. `reply` is assigned only when the try calls the API, at 5 s.
    vi.spyOn(api, 'fetchConfigurations').mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)));
    await pass(5_000);
    operator.signingIn = true;
    reply({ kind: 'replied', body: ONE });
    // Moves no time, but lets the answer travel through the awaiting code before the check.
    await pass(0);
    expect(screen.routes).toEqual([]);
  });

  it.each<[string, string, StartUpOutcome, object[]]>([
    ['a configuration opens its screen', ONE, { kind: 'opened', route: '/donaOra' }, [{ action: 'replace', location: '/donaOra' }]],
    ['none leaves the sign-in', NONE, { kind: 'noConfiguration' }, []],
  ])('after the set-up the start-up runs at once: %s', async (_name, answer, outcome, routes) => {
    // A sign-in opened by a device without configuration, at which the operator was typing.
    const { api, screen, recovery, operator } = await signIn(NONE, [answer]);
    // Both signs of an operator at work are set on purpose: either would put off a background try,
    // but the one asked for by `afterSetUp` passes them by.
    recovery.operatorInput();
    operator.signingIn = true;
    expect(await recovery.afterSetUp()).toEqual(outcome);
    expect(api.requests).toHaveLength(2);
    expect(screen.routes).toEqual(routes);
  });

  it('after the set-up, a failed start-up is tried again in the background', async () => {
    const { api, screen, recovery } = await signIn(NONE, [SERVER_ERROR, ONE]);
    expect(await recovery.afterSetUp()).toEqual({ kind: 'failed' });
    expect(recovery.waiting).toBe(true);
    // The first start-up ended with an answer, so no wait was running. The failure inside
    // `afterSetUp` raises the count from 1 to 2, which makes the next wait 10 s rather than 5 s.
    await pass(10_000);
    expect(api.requests).toHaveLength(3);
    expect(screen.routes).toEqual([{ action: 'replace', location: '/donaOra' }]);
  });

  it('after the set-up without a configuration, the device is looked up again until it is linked, then its screen opens', async () => {
    // The first NONE goes to the start-up, the second to `afterSetUp`, the third to the look-up
    // after 10 s, and ONE to the look-up 20 s later.
    const { api, screen, recovery } = await signIn(NONE, [NONE, NONE, ONE]);
    expect(await recovery.afterSetUp()).toEqual({ kind: 'noConfiguration' });
    expect(recovery.waitingForLink).toBe(true);
    // 10 s, then 20 s: linked on the server meanwhile, the screen opens by itself.
    await pass(10_000);
    expect([api.requests.length, screen.routes]).toEqual([3, []]);
    await pass(20_000);
    expect(api.requests).toHaveLength(4);
    expect(screen.routes).toEqual([{ action: 'replace', location: '/donaOra' }]);
    expect(recovery.waitingForLink).toBe(false);
  });

  it('a sign-in shown without a start-up reads the device first when the set-up is done', async () => {
    const api = new ScriptedConfigurationAPI([ONE]);
    const configuration = makeConfiguration(api);
    const permissions = new FakePermissions('granted');
    const screen = new FakeScreen();
    const recovery = new StartUpRecovery({
      configuration,
      device: { channel: new FakeChannel(() => 'dev-3'), permissions },
      screen,
      signingIn: () => false,
    });
    // Without a start-up there is no failed outcome to recover from, so this sets no timer and the
    // minute that follows sends nothing.
    recovery.begin();
    await pass(60_000);
    expect(api.requests).toEqual([]);
    const lines = captureConsole();
    try {
      await recovery.afterSetUp();
    } finally {
      lines.restore();
    }
    // With no identifier known yet, the device is identified in full, including one permission
    // request, before the configuration is asked for.
    expect([permissions.requests, api.requests.map((r) => r.deviceId)]).toEqual([1, ['dev-3']]);
    expect(screen.routes).toEqual([{ action: 'replace', location: '/donaOra' }]);
  });
});
