/*
 * Drives the operator's sign-in and account set-up from scripted server replies, with an in-memory
 * store and a fake screen. Each case fills a table of answers, runs the notifier and then looks at
 * four things: the calls made, the notices shown, the notifier's state and the stored record. The
 * usual path is authenticate, institutions, grant, store; an account with an e-mail code stops
 * after the first call until `checkOtp` and `initAccount` are run. The failure cases break that
 * path at one point after another and check what is left behind.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreen } from '../../../test/fakes';
import { MemoryStore } from '../../../test/memory.store';
import { AuthenticationAPI } from '../api/authentication.api';
import { AuthenticationNotifier } from './authentication.notifier';

type Call = 'authenticate' | 'otp' | 'institutions' | 'grant';
/**
 * A text is the reply's body, null a reply without a body, and an Error a call that fails before
 * any reply.
 */
type Answer = string | null | Error;

const institution = { idInstitution: 11, keyInstitution: 'k', nameInstitution: 'Aurora', urlLogoInstitution: 'u' };
const association = (id: number, selected?: boolean) => ({
  idUserAppInstitution: id,
  roleUserInstitution: 'Operatore',
  idInstitutionNavigation: institution,
  ...(selected === undefined ? {} : { selected }),
});
/**
 * Carries no association list, which reads as an empty one; `initAccount` fills it from the
 * institutions reply.
 */
const user = (otp = 'None') => ({
  idUser: 501,
  name: 'Mario',
  surname: 'Rossi',
  email: 'm@x.it',
  phone: '1',
  token: 'sign-in-token',
  refreshToken: 'r0',
  expirationTime: '2026-01-01T10:00:00Z',
  userTokenExpiration: '60',
  userOtpMode: otp,
  userMaxInactivity: '15',
});
const okBody = (okResult: unknown) => JSON.stringify({ isOk: true, okResult });
const notOk = (errorDescription: string) => JSON.stringify({ isOk: false, errorDescription });
/**
 * Its token and time differ from those of the sign-in, so the stored record shows which of the two
 * was used.
 */
const GRANT = okBody({ token: 'grant-token', refreshToken: 'r1', expirationTime: '2026-02-01T08:30:00.250Z' });

/** Answers each call from a table instead of a server, and records the calls. */
class ScriptedAPI extends AuthenticationAPI {
  readonly calls: { call: Call; args: unknown[] }[] = [];
  constructor(private readonly answers: Partial<Record<Call, Answer>>) {
    // The parent needs a configuration, but the four calls the notifier makes are overridden
    // below, so their answers come from the table and not from this address.
    super({ authenticationServerUrl: 'http://127.0.0.1:1', httpTimeoutMs: 100 });
  }
  private answer(call: Call, args: unknown[]): Promise<string | null> {
    // Recorded before the answer is chosen, so a call that is made to fail is listed too.
    this.calls.push({ call, args });
    const a = this.answers[call];
    if (a instanceof Error) return Promise.reject(a);
    // A call missing from the table answers null, which the notifier reports as a connection
    // error. A case that forgets an answer therefore fails with a notice instead of hanging.
    return Promise.resolve(a ?? null);
  }
  override authenticateAccount(...args: [string, string]) {
    return this.answer('authenticate', args);
  }
  override checkOtp(...args: [string, string, string]) {
    return this.answer('otp', args);
  }
  override getUserAppInstitution(...args: [number, string]) {
    return this.answer('institutions', args);
  }
  override getUserAppInstitutionGrant(...args: [number, number, string]) {
    return this.answer('grant', args);
  }
}

/**
 * Gives work that was started but not awaited twenty turns of the timer queue to finish; waiting
 * promise callbacks run between the turns.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The notifier takes a function that returns the store, so the same `MemoryStore` can be inspected
 * or made to fail by the test.
 */
function setUp(answers: Partial<Record<Call, Answer>>) {
  const api = new ScriptedAPI(answers);
  const store = new MemoryStore();
  const notifier = new AuthenticationNotifier(api, () => store);
  const screen = new FakeScreen();
  return { api, store, notifier, screen };
}

const messages = (screen: FakeScreen) => screen.noticeTexts.map((n) => `${n.title}: ${n.message}`);

describe('sign-in and set-up', () => {
  it('signs in without a code, sets up the first association and stores the record', async () => {
    const { api, store, notifier, screen } = setUp({
      authenticate: okBody(user()),
      institutions: okBody([association(7), association(8, true)]),
      grant: GRANT,
    });
    expect(await notifier.authenticateAccount(screen, 'm@x.it', ' Pass word1 ')).toBe('setUp');
    await settle();

    expect(api.calls.map((c) => c.call)).toEqual(['authenticate', 'institutions', 'grant']);
    // The password goes out exactly as typed, with its outer and inner blanks.
    expect(api.calls[0].args).toEqual(['m@x.it', ' Pass word1 ']);
    expect(api.calls[1].args).toEqual([501, 'sign-in-token']);
    // The grant is asked for with the sign-in's token, as its own token is known only after this
    // call. Association 7 is the first in the list, although the server marked 8 as selected.
    expect(api.calls[2].args).toEqual([501, 7, 'sign-in-token']);
    expect(messages(screen)).toEqual([]);
    expect(notifier.isLoading).toBe(false);
    expect(notifier.loginStep).toBe('user');

    const stored = JSON.parse(store.values.get('user_data')!) as Record<string, string>;
    expect(stored.token).toBe('grant-token');
    expect(stored.refreshToken).toBe('r1');
    expect(stored.expirationTime).toBe('2026-02-01 08:30:00.250Z');
    // Both are true: the set-up marks the first and leaves the server's mark on the second. The
    // selected one is still 7, because the search stops at the first match.
    expect(JSON.parse(stored.userAppInstitutionModelList).map((a: { selected: boolean }) => a.selected)).toEqual([true, true]);
    expect(notifier.getSelectedUserAppInstitution().idUserAppInstitution).toBe(7);
  });

  it('asks for the code of an "Email" account and goes on once it is accepted', async () => {
    const { api, notifier, screen, store } = setUp({
      authenticate: okBody(user('Email')),
      otp: okBody(null),
      institutions: okBody([association(7)]),
      grant: GRANT,
    });
    // Stops at the code step: no institutions are asked for until the caller has run `checkOtp`
    // and then `initAccount`.
    await notifier.authenticateAccount(screen, 'm@x.it', 'Password1');
    expect(notifier.loginStep).toBe('otp');
    expect(notifier.isLoading).toBe(false);
    expect(await notifier.checkOtp(screen, 'm@x.it', '24680')).toBe(true);
    // An accepted code does not end the loading, so the screen stays busy until `initAccount`
    // takes over and ends it.
    expect(notifier.isLoading).toBe(true);
    expect(api.calls[1].args).toEqual(['m@x.it', '24680', 'sign-in-token']);
    await notifier.initAccount(screen);
    await settle();
    // Accepting the code leaves the step at `otp`; the end of the set-up is what returns it to
    // `user`.
    expect(notifier.loginStep).toBe('user');
    expect(store.values.has('user_data')).toBe(true);
  });

  // Only the exact text `Email` asks for a code, so these modes go straight on to the institutions
  // call.
  it.each([['email'], [''], ['EMAIL']])('treats userOtpMode %j as no code', async (mode) => {
    const { notifier, screen, api } = setUp({ authenticate: okBody(user(mode)), institutions: okBody([association(7)]), grant: GRANT });
    await notifier.authenticateAccount(screen, 'm@x.it', 'Password1');
    await settle();
    expect(api.calls.map((c) => c.call)).toContain('institutions');
  });

  it('backFromOtp returns to the first step at once, keeping the record', async () => {
    const { notifier, screen } = setUp({ authenticate: okBody(user('Email')) });
    await notifier.authenticateAccount(screen, 'm@x.it', 'Password1');
    // Set by hand to stand for a call still running, since reaching the code step has already
    // ended the loading.
    notifier.isLoading = true;
    notifier.backFromOtp();
    expect([notifier.loginStep, notifier.isLoading, notifier.user.idUser]).toEqual(['user', false, 501]);
  });
});

describe('failures', () => {
  // `stored`: the record is stored all the same, and the result tells of the refusal, so that no success follows it.
  it.each<[string, Partial<Record<Call, Answer>>, string[], boolean]>([
    ['a wrong password', { authenticate: notOk('Credenziali non valide') }, ['Credenziali non valide'], false],
    ['a sign-in answered 401 (no body)', { authenticate: null }, ['Errore di connessione'], false],
    ['no connection', { authenticate: new Error('offline') }, ['Errore di connessione'], false],
    ['a sign-in reply that is not JSON', { authenticate: '<html>' }, ['Errore di connessione'], false],
    ['an operator record that fails to read', { authenticate: okBody({ ...user(), phone: null }) }, ['Errore di connessione'], false],
    [
      'institutions refused',
      { authenticate: okBody(user()), institutions: notOk('Servizio non disponibile') },
      ['Servizio non disponibile'],
      false,
    ],
    ['no association', { authenticate: okBody(user()), institutions: okBody([]) }, ['Nessuna associazione configurata per lutente'], false],
    [
      'an institution that fails to read',
      {
        authenticate: okBody(user()),
        institutions: okBody([{ ...association(7), idInstitutionNavigation: { ...institution, urlLogoInstitution: null } }]),
      },
      ['Errore di connessione'],
      false,
    ],
    [
      'a grant refused: stored with the sign-in token',
      { authenticate: okBody(user()), institutions: okBody([association(7)]), grant: notOk('Accesso negato') },
      ['Accesso negato'],
      true,
    ],
    [
      'a grant without its texts',
      { authenticate: okBody(user()), institutions: okBody([association(7)]), grant: okBody({ token: 'x' }) },
      ['Errore di connessione'],
      false,
    ],
    [
      'a grant refused and no sign-in token',
      { authenticate: okBody({ ...user(), token: '' }), institutions: okBody([association(7)]), grant: notOk('Accesso negato') },
      ['Accesso negato', 'Errore di connessione'],
      false,
    ],
  ])('%s', async (_name, answers, expected, stored) => {
    const { notifier, screen, store, api } = setUp(answers);
    // A refused grant still ends in a stored record, which needs a result of its own. The other
    // rows give `notSetUp`, even the one where the grant is refused and the sign-in gave no token
    // to fall back on.
    expect(await notifier.authenticateAccount(screen, 'm@x.it', 'Password1')).toBe(stored ? 'setUpAfterRefusal' : 'notSetUp');
    await settle();
    // The number of notices matters too. With a refused grant and an empty sign-in token there are
    // two: the server's refusal, then the connection error raised because no token is left.
    expect(messages(screen)).toEqual(expected.map((m) => `Autenticazione: ${m}`));
    expect(notifier.isLoading).toBe(false);
    expect(notifier.loginStep).toBe('user');
    // A grant holding just a token stores nothing: all three of its values are read before the
    // first is assigned, so the missing `refreshToken` stops the set-up with the record's old
    // token unchanged.
    expect(store.values.has('user_data')).toBe(stored);
    if (stored) expect(JSON.parse(store.values.get('user_data')!).token).toBe('sign-in-token');
    // An empty list must stop the set-up before the first association is marked, as there is none
    // to ask a grant for.
    if (expected[0] === 'Nessuna associazione configurata per lutente') expect(api.calls.map((c) => c.call)).not.toContain('grant');
  });

  it('a refused code stays on the code step', async () => {
    const { notifier, screen } = setUp({ authenticate: okBody(user('Email')), otp: notOk('Codice OTP non valido') });
    await notifier.authenticateAccount(screen, 'm@x.it', 'Password1');
    // Even an empty code is sent, and the refusal shown is the server's own text. The step is not
    // touched on failure, so the operator can try again.
    expect(await notifier.checkOtp(screen, 'm@x.it', '')).toBe(false);
    expect(messages(screen)).toEqual(['Autenticazione: Codice OTP non valido']);
    expect([notifier.loginStep, notifier.isLoading]).toEqual(['otp', false]);
  });

  it('shows nothing and keeps loading when the screen has gone', async () => {
    const { notifier, screen } = setUp({ authenticate: notOk('Credenziali non valide') });
    // Must be set before the call. `reportFailure` returns at once for a screen that is gone,
    // ahead of both the notice and the reset of `isLoading`, which is why the flag stays true
    // below.
    screen.mounted = false;
    await notifier.authenticateAccount(screen, 'm@x.it', 'Password1');
    expect(screen.notices).toEqual([]);
    expect(notifier.isLoading).toBe(true);
  });

  it('ends the set-up even when the store write fails', async () => {
    const { notifier, screen, store } = setUp({ authenticate: okBody(user()), institutions: okBody([association(7)]), grant: GRANT });
    // The write has its own catch inside `initAccount`, so its failure does not reach the outer
    // one, which would show a connection error and give `notSetUp`.
    store.failWrites = true;
    await notifier.authenticateAccount(screen, 'm@x.it', 'Password1');
    await settle();
    // One attempt was made and not repeated, so the state checked next comes after a failed write
    // and not a skipped one.
    expect(store.writes).toBe(1);
    expect([notifier.isLoading, notifier.loginStep]).toEqual([false, 'user']);
  });
});
