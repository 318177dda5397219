/*
 * Drives the sign-in screen in a real browser, mounted inside the whole app: its layout at several
 * widths, the form, the one-time code, the PIN and the start-up that follows. `open` mounts the
 * app at the login route with in-memory stores and returns the authentication notifier, on which
 * the tests spy or set fields to stand in for server answers. For the later steps
 * `deviceAnswering` supplies a configuration holder with a canned reply, and `signIn` and then
 * `choosePin` lead up to the saved PIN. `lastRouter` and `pinStore` belong to the latest mount, so
 * they can be read only after `open` has run.
 */
import { MemoryStore } from '../../../test/memory.store';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { register, type Registration } from '@platform/react/state.scope';
import { FakeChannel, FakePermissions } from '../../../test/fakes';
import { KivoraApp } from '../../app';
import { AuthenticationAPI } from '../../core/api/authentication.api';
import { AuthenticationNotifier, type SetUpResult } from '../../core/notifiers/authentication.notifier';
import { ConfigurationAPI } from '../../core/api/configuration.api';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { OperatorPinNotifier, PIN_KEY } from '../../core/notifiers/operator.pin.notifier';
import { AppProvider } from '../../providers/provider';
import { memoryRouter } from '../../../test/routers';
import { missedTaps } from '../../../test/touch';
import { contrast } from '../../../test/colours';
import { makeConfiguration, registrationsOf } from '../../../test/configuration.holders';
import { axeFindings } from '../../../test/axe';

/**
 * The viewport is set before the render, so the first layout is already worked out for the tested
 * width. Configuration holders are registered only when a test passes one in; the layout and form
 * tests do without.
 */
async function open(width: number, height = 800, configuration?: ConfigurationNotifier) {
  await page.viewport(width, height);
  // A call that a test leaves unstubbed goes to the loopback address and has 500 ms to finish, so
  // it can neither reach an outside server nor hold the test up for long.
  const auth = new AuthenticationNotifier(
    new AuthenticationAPI({ authenticationServerUrl: 'http://127.0.0.1:9', httpTimeoutMs: 500 }),
    () => new MemoryStore(),
  );
  pinStore = new MemoryStore();
  // The local constant ties the PIN notifier to this mount's store. Reading `pinStore` inside the
  // closure would switch an older notifier to the store of a later `open`.
  const store = pinStore;
  const pin = new OperatorPinNotifier({ store: () => store, iterations: 1_000 });
  const holders: Registration[] = [register(AuthenticationNotifier, () => auth), register(OperatorPinNotifier, () => pin)];
  if (configuration !== undefined) holders.push(...registrationsOf(configuration));
  const router = memoryRouter(['/login']);
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry(holders)}
      services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
      router={router}
    />,
  );
  lastRouter = router;
  return auth;
}
/**
 * Both variables are replaced by each `open`, so no test sees the path or the stored PIN of the
 * one before.
 */
let lastRouter: ReturnType<typeof memoryRouter>;
let pinStore: MemoryStore;

/**
 * Measures the button as it stands at the moment of the call and does not wait for it, so a test
 * first awaits something that shows the screen is rendered.
 */
const box = (name: string) => page.getByRole('button', { name }).element().getBoundingClientRect();
const email = () => page.getByLabelText('Email');
/**
 * The exact match is needed because label lookups otherwise accept part of a name in any case, and
 * the eye button "Mostra password" would match as well.
 */
const password = () => page.getByLabelText('Password', { exact: true });

describe('sign-in layout', () => {
  // The widths sit on both sides of the two thresholds: 510 is the last one with stacked buttons,
  // and 800 is the first one with the picture half.
  it.each([
    [510, 'stacked', false],
    [511, 'row', false],
    [799, 'row', false],
    [800, 'row', true],
  ])('at %s wide the buttons are %s; picture half: %s', async (width, placement, split) => {
    await open(width);
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeVisible();
    const login = box('Login');
    const forgot = box('Forgot Password?');
    if (placement === 'stacked') {
      // Stacked buttons have a fixed width of 250 and a column gap of 10. Positions are rounded
      // because the browser may lay boxes out on fractions of a pixel.
      expect(Math.round(login.width)).toBe(250);
      expect(Math.round(forgot.top - login.bottom)).toBe(10);
    } else {
      // In a row both buttons share one top edge, with "Forgot Password?" on the left and a gap of
      // 20 before "Login".
      expect(Math.round(login.top)).toBe(Math.round(forgot.top));
      expect(forgot.right).toBeLessThan(login.left);
      expect(Math.round(login.left - forgot.right)).toBe(20);
    }
    expect(document.querySelector('[data-testid="login-picture"]') !== null).toBe(split);
  });

  // One width on each side of 800 is enough here, as the bar's place depends only on whether the
  // screen is split.
  it.each([
    [1280, 'below the buttons'],
    [700, 'between the password and the buttons'],
  ])('at %s wide the progress bar runs %s', async (width, where) => {
    const auth = await open(width);
    auth.isLoading = true;
    // The notifier is changed by hand, so its listeners have to be told as well for the watching
    // screen to render again. The cast reaches a method that the class's type does not offer to
    // callers.
    (auth as unknown as { notifyListeners(): void }).notifyListeners();
    const bar = page.getByRole('progressbar', { name: 'Accesso in corso' });
    await expect.element(bar).toBeVisible();
    const barTop = bar.element().getBoundingClientRect().top;
    if (where === 'below the buttons') expect(barTop).toBeGreaterThan(box('Login').bottom);
    else expect(barTop).toBeLessThan(box('Login').top);
  });

  // Each change validates the form as a whole, so a single letter in the e-mail field also brings
  // up the message of the untouched password field.
  it('validates the whole form from the first character and enables Login once both patterns match', async () => {
    await open(1280);
    await userEvent.type(email(), 'm');
    await expect.element(page.getByText('Email invalida')).toBeVisible();
    await expect.element(page.getByText('Inserire la password')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    await userEvent.fill(email(), 'mario@esempio.it');
    await userEvent.fill(password(), 'Abcdef1');
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('clearing both fields keeps Login as the last change left it; the eye toggles only the obscuring', async () => {
    await open(1280);
    await userEvent.fill(email(), 'mario@esempio.it');
    await userEvent.fill(password(), 'Abcdef1');
    // The password is cleared first, so the last change happens in the e-mail field while both are
    // empty, and Login has to end up disabled.
    await userEvent.clear(password());
    await userEvent.clear(email());
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeDisabled();

    await userEvent.fill(password(), 'Segreto1');
    // The type is read before and after the click: the eye turns `password` into `text`, and the
    // value typed earlier has to survive that.
    expect(password().element().getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Mostra password' }).click();
    expect(password().element().getAttribute('type')).toBe('text');
    await expect.element(password()).toHaveValue('Segreto1');
    // Typing the password validated the e-mail field too, which is still empty from the clearing
    // above.
    await expect.element(page.getByText('Inserire Email')).toBeVisible();
  });
});

/**
 * Brings up the code step without a server: the screen shows it for any `loginStep` other than
 * `user`, once the listeners are told.
 */
function showCodeStep(auth: AuthenticationNotifier) {
  auth.loginStep = 'otp';
  (auth as unknown as { notifyListeners(): void }).notifyListeners();
}

/**
 * Looks the five boxes up anew on each call. A refused code mounts a new entry, so elements kept
 * from before would no longer be on the page.
 */
const codeBoxes = () => [1, 2, 3, 4, 5].map((n) => page.getByLabelText(`Cifra ${n} del codice`).element() as HTMLInputElement);

describe('sign-in by touch', () => {
  // The three sizes cover the three layouts: stacked buttons at 360, a row without the picture at
  // 720, and the split screen at 1280.
  it.each([
    [360, 640],
    [720, 1280],
    [1280, 800],
  ])('at %s × %s every button and code box takes taps in 48 × 48', async (width, height) => {
    const auth = await open(width, height);
    // Enabled, as a disabled button takes no taps at all.
    await userEvent.fill(email(), 'mario@esempio.it');
    await userEvent.fill(password(), 'Abcdef1');
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    for (const name of ['Login', 'Forgot Password?', 'Mostra password']) {
      const button = page.getByRole('button', { name }).element();
      expect(button.getBoundingClientRect().height, name).toBeGreaterThanOrEqual(48);
      expect(missedTaps(button), name).toEqual([]);
    }

    showCodeStep(auth);
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // The confirm button is rendered only below 800. On the split screen the code is sent by
    // filling the last box.
    const buttons = width < 800 ? ['Back', 'Conferma OTP'] : ['Back'];
    for (const name of buttons)
      expect(page.getByRole('button', { name }).element().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    const boxes = codeBoxes().map((b) => b.getBoundingClientRect());
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    // All five side by side on the screen, none over the next.
    expect(boxes[0].left).toBeGreaterThanOrEqual(0);
    // The tightest case is 360 wide: the outer padding of 50 on each side leaves 260, and the row
    // takes back the panel's inner margin to use all of it. Five boxes of 48 need 240, so the
    // remaining 20 make four gaps of 5.
    expect(boxes[4].right).toBeLessThanOrEqual(width);
    // Touching edges are allowed, because the gaps may shrink to zero; an overlap is not.
    for (let i = 1; i < 5; i++) expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right);
    // A single distinct top edge means that the row has not wrapped.
    expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1);
  });
});

describe('sign-in by keyboard', () => {
  // The order of the names is the tab order, starting from the password field that was filled
  // last. Both fields need valid values, because the Tab key skips a disabled Login button.
  it('rings each button the keyboard reaches, at 3:1 or more on the white panel', async () => {
    await open(1280);
    await userEvent.fill(email(), 'mario@esempio.it');
    await userEvent.fill(password(), 'Abcdef1');
    for (const name of ['Mostra password', 'Forgot Password?', 'Login']) {
      await userEvent.tab();
      const button = page.getByRole('button', { name }).element();
      expect(document.activeElement).toBe(button);
      const style = getComputedStyle(button);
      expect([style.outlineStyle, style.outlineWidth], name).toEqual(['solid', '3px']);
      expect(contrast(style.outlineColor, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    }
  });

  // The two passwords differ only in the capital letter, which is enough to keep the second from
  // matching the pattern and Login from being enabled.
  it.each([
    ['valid', 'mario@esempio.it', 'Abcdef1', 1],
    ['not valid', 'mario@esempio.it', 'abcdef1', 0],
  ])('Enter in the password field signs in only as Login would (%s)', async (_, mail, secret, calls) => {
    const auth = await open(1280);
    // The answer `notSetUp` makes the screen stay on the form, so the fields are still there for
    // the second half of the test.
    const signIn = vi.spyOn(auth, 'authenticateAccount').mockResolvedValue('notSetUp');
    await userEvent.fill(email(), mail);
    await userEvent.fill(password(), secret);
    await userEvent.click(password());
    await userEvent.keyboard('{Enter}');
    // With zero expected calls this passes at once. The count is therefore compared again at the
    // end, after further key presses have given a late call time to show.
    await expect.poll(() => signIn.mock.calls.length).toBe(calls);
    // The first argument is the screen handle, so only the e-mail and the password after it are
    // compared.
    if (calls === 1) expect(signIn.mock.calls[0].slice(1)).toEqual([mail, secret]);
    // Enter in the e-mail field only moves on to the password.
    await userEvent.click(email());
    await userEvent.keyboard('{Enter}');
    await expect.element(password()).toHaveFocus();
    expect(signIn).toHaveBeenCalledTimes(calls);
  });

  it.each([360, 1280])('at %s wide the code step puts the focus in the first box, and a refused code empties the boxes', async (width) => {
    const auth = await open(width, 800);
    const check = vi.spyOn(auth, 'checkOtp').mockResolvedValue(false);
    showCodeStep(auth);
    await expect.element(page.getByLabelText('Cifra 1 del codice')).toHaveFocus();
    // One run of key presses fills all five boxes because the focus moves on after each digit. The
    // fifth digit sends the code without a button.
    await userEvent.keyboard('12345');
    await expect.poll(() => check.mock.calls.length).toBe(1);
    // The code is the third argument, after the screen handle and the e-mail.
    expect(check.mock.calls[0][2]).toBe('12345');
    // This is polled because the empty entry is mounted only after the refusal has come back and
    // the round has been counted up.
    await expect.poll(() => codeBoxes().map((b) => b.value)).toEqual(['', '', '', '', '']);
    await expect.element(page.getByLabelText('Cifra 1 del codice')).toHaveFocus();

    // An accepted code goes on to the account set-up and leaves the entry as it is.
    check.mockResolvedValue(true);
    // `notSetUp` keeps the screen on the code step, so the boxes can still be read after the
    // accepted code.
    const setUp = vi.spyOn(auth, 'initAccount').mockResolvedValue('notSetUp');
    await userEvent.keyboard('54321');
    await expect.poll(() => setUp.mock.calls.length).toBe(1);
    expect(codeBoxes().map((b) => b.value)).toEqual(['5', '4', '3', '2', '1']);
  });
});

/** A configuration holder whose device is known and whose server answers `reply`. */
function deviceAnswering(reply: string) {
  const api = new ConfigurationAPI({
    configurationServerUrl: 'http://127.0.0.1:9',
    configurationSharedKey: 'Chiave16Caratter',
    httpTimeoutMs: 500,
  });
  // The reply is given as a raw body, so the notifier still has to parse it. The spy is returned
  // too, so that tests can tell whether and when the configurations were asked for.
  const request = vi.spyOn(api, 'fetchConfigurations').mockResolvedValue({ kind: 'replied', body: reply });
  const configuration = makeConfiguration(api);
  // The identifier has to agree with the one written out in `SIGNED_IN` and with the text expected
  // in the set-up panel.
  configuration.deviceId = 'till-4';
  return { configuration, request };
}

const firstPin = () => page.getByLabelText('Nuovo PIN (da 4 a 8 cifre)');
const secondPin = () => page.getByLabelText('Ripeti il PIN');
const savePin = () => page.getByRole('button', { name: 'Salva il PIN' });

/** Signs in with an account whose set-up ends as `result`: the PIN step follows. */
async function signIn(auth: AuthenticationNotifier, result: SetUpResult = 'setUp') {
  vi.spyOn(auth, 'authenticateAccount').mockResolvedValue(result);
  await userEvent.fill(email(), 'mario@esempio.it');
  await userEvent.fill(password(), 'Abcdef1');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect.element(firstPin()).toBeVisible();
}

/**
 * Without a second value the PIN is repeated correctly. The click is not followed by a wait, so
 * callers poll for whatever they expect from it.
 */
async function choosePin(first: string, second = first) {
  await userEvent.fill(firstPin(), first);
  await userEvent.fill(secondPin(), second);
  await userEvent.click(savePin());
}

const ONE_CONFIGURATION = JSON.stringify({
  isOk: true,
  okResult: [
    { idTarsivaConfiguration: 7, nameTarsivaConfiguration: 'C7', descriptionTarsivaConfiguration: '', archived: false, idInstitution: 1 },
  ],
});
/**
 * A successful reply with an empty list: the server answered, but the device has nothing to open
 * and stays on the sign-in.
 */
const NO_CONFIGURATION = JSON.stringify({ isOk: true, okResult: [] });
const SIGNED_IN = 'Accesso eseguito. Ora collega questo dispositivo (identificativo till-4) a una configurazione sul server.';

describe('after the account set-up', () => {
  // The columns are the case name, the set-up result, the server's reply, the path at the end and
  // the notice's icon, where null stands for no notice.
  it.each<[string, SetUpResult, string, string, string | null]>([
    ['a device without configuration: the set-up told as a success', 'setUp', NO_CONFIGURATION, '/login', 'success.svg'],
    ['after a refused grant: no success follows the refusal', 'setUpAfterRefusal', NO_CONFIGURATION, '/login', null],
    ['a device with a configuration: its screen opens', 'setUp', ONE_CONFIGURATION, '/donaOra', null],
  ])('%s', async (_name, result, reply, location, icon) => {
    const { configuration, request } = deviceAnswering(reply);
    const auth = await open(1280, 800, configuration);
    await signIn(auth, result);
    // Nothing takes the sign-in's place before the PIN is kept.
    expect(request).not.toHaveBeenCalled();
    expect(lastRouter.state.location.pathname).toBe('/login');
    await choosePin('24681357');
    // An outcome that is no longer null shows that the start-up has run to its end, so the path
    // and the notice can be judged from here on.
    await expect.poll(() => configuration.startUpOutcome).not.toBeNull();
    expect(pinStore.values.has(PIN_KEY)).toBe(true);
    // For the cases that stay on the sign-in this holds from the start, so it proves nothing about
    // timing; the pause below does the waiting.
    await expect.poll(() => lastRouter.state.location.pathname).toBe(location);
    // A notice would be on its way by now; give it a frame to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const banner = document.querySelector('[data-testid="notice-banner"]');
    if (icon === null) expect(banner).toBeNull();
    else {
      // A missing banner gives undefined here, which fails the expectation.
      expect(banner?.textContent).toContain(SIGNED_IN);
      expect(banner?.querySelector('[data-testid="notice-badge"] img')?.getAttribute('src')).toMatch(icon);
    }
    if (location === '/login') {
      // Where the set-up stands, in place of the form, until the till leaves the sign-in.
      await expect.element(page.getByRole('heading', { name: 'Accesso eseguito' })).toBeVisible();
      await expect.element(page.getByTestId('set-up-device-id')).toHaveTextContent('till-4');
      await expect.element(page.getByRole('status')).toHaveTextContent(/non è ancora collegato a una configurazione/);
      // Neither the sign-in form nor the PIN step may remain, and both have password inputs.
      expect(document.querySelector('input[type="password"]')).toBeNull();
      expect(await axeFindings()).toEqual([]);
    }
  });
});

describe('the code step', () => {
  it('tells the operator the code was sent by e-mail', async () => {
    const auth = await open(360, 640);
    showCodeStep(auth);
    const said = page.getByText('Inserisci il codice che ti abbiamo inviato per e-mail.');
    await expect.element(said).toBeVisible();
    // The group has to point at the id of this very sentence, so that a screen reader reads it
    // along with the boxes.
    expect(page.getByRole('group', { name: 'Codice OTP' }).element().getAttribute('aria-describedby')).toBe(said.element().id);
  });
});

describe('the PIN step after the set-up', () => {
  // The last two columns are the messages expected under the first and the second field; null
  // means that the field must not be marked invalid. The case with a trailing space shows that the
  // entry is refused and not trimmed.
  it.each([
    ['three digits', '123', '123', 'Il PIN deve avere da 4 a 8 cifre.', null],
    ['nine digits', '123456789', '123456789', 'Il PIN deve avere da 4 a 8 cifre.', null],
    ['a letter', '12a4', '12a4', 'Il PIN può contenere solo cifre.', null],
    ['a space', '1234 ', '1234 ', 'Il PIN può contenere solo cifre.', null],
    ['two PINs that differ', '1234', '1243', null, 'I due PIN non coincidono.'],
    ['the second left empty', '1234', '', null, 'I due PIN non coincidono.'],
  ])('refuses %s, keeping nothing, and saves once the PIN is right', async (_name, first, second, firstMessage, secondMessage) => {
    const { configuration, request } = deviceAnswering(NO_CONFIGURATION);
    const auth = await open(720, 1280, configuration);
    await signIn(auth);
    await choosePin(first, second);
    for (const [field, message] of [
      [firstPin(), firstMessage],
      [secondPin(), secondMessage],
    ] as const) {
      await expect.element(field).toHaveAttribute('aria-invalid', String(message !== null));
      if (message !== null) await expect.element(field).toHaveAccessibleDescription(message);
    }
    // A refused PIN leaves the store empty and does not start the start-up, so no configuration is
    // requested yet.
    expect(pinStore.values.size).toBe(0);
    expect(request).not.toHaveBeenCalled();

    // The same fields are filled again without a new sign-in, so a refusal must leave the step
    // usable.
    await choosePin('8024');
    await expect.poll(() => request.mock.calls.length).toBe(1);
    await expect.element(page.getByTestId('set-up-device-id')).toHaveTextContent('till-4');
    const stored = pinStore.values.get(PIN_KEY)!;
    // The stored text must not contain the PIN's digits as they were typed.
    expect(stored).not.toContain('8024');
  });

  it('masks both fields, asks for the numeric keyboard, and never shows the PIN', async () => {
    const auth = await open(360, 640, deviceAnswering(NO_CONFIGURATION).configuration);
    await signIn(auth);
    for (const field of [firstPin(), secondPin()]) {
      expect(field.element().getAttribute('type')).toBe('password');
      expect(field.element().getAttribute('inputmode')).toBe('numeric');
    }
    // The two entries differ only in the last digit. Their shared start "9753" therefore finds
    // either of them in the page's text with one check.
    await choosePin('97531', '97530');
    // Waiting for the message first makes sure that the text searched next already includes it.
    await expect.element(secondPin()).toHaveAccessibleDescription('I due PIN non coincidono.');
    expect(document.body.innerText).not.toContain('9753');
    // The messages follow the typing once shown.
    await userEvent.fill(secondPin(), '97531');
    await expect.element(secondPin()).toHaveAttribute('aria-invalid', 'false');
  });
});
