/*
 * Renders the operator sign-in as one panel that changes its content step by step: the form, the
 * one-time code, the choice of a PIN and, where no configuration is found, the state of the
 * set-up. `LoginScreen` sends the form and the code to the authentication notifier; both ways end
 * in `setUp`, which asks for the PIN, and `pinSaved` then runs the start-up again through the
 * recovery object. The smaller components listen to single values of the shared form state. The
 * screen's width decides where the picture, the buttons and the progress bar go.
 */
import { Box, Button, IconButton, LinearProgress, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useDisposable } from '@platform/react/disposable';
import { FormScope } from '@platform/forms/form.scope';
import type { ValueNotifier } from '@platform/core/notifier';
import { useBackKey } from '@platform/react/back.key';
import { useScreenHandle } from '@platform/react/screen';
import { usePlatform } from '@platform/react/platform.scope';
import { useListenable, useStateRegistry, useWatch } from '@platform/react/state.scope';
import { CustomTextFormField } from '../../components/custom.text.form.field';
import {
  AUTHENTICATION_NOTICE_TITLE,
  AuthenticationNotifier,
  signedInMessage,
  type SetUpResult,
} from '../../core/notifiers/authentication.notifier';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { SnackUtil } from '../../core/utils/snackbar.util';
import { useScreenWidth } from '../../core/utils/responsive.utils';
import { emailValidator, LoginScreenState, passwordValidator } from './login.form.state';
import { OtpCodeEntry } from './otp.code.entry';
import { StartUpRecovery } from './startup.recovery.state';
import { blue, paleBlue } from '../../core/themes/tokens';
import { messages } from '../../core/messages.it';
import { buttonStyle } from './login.style';
import { PinSetUpStep } from './pin.set.up.step';
import { SetUpDonePanel } from './set.up.done.panel';

const PICTURE = '/assets/images/various/home2.jpg';
/**
 * The first width with the picture beside the panel; below it the picture lies behind the panel.
 */
const SPLIT_WIDTH = 800;
/**
 * The last width at which the two buttons stand one above the other, so 510 stacks them and 511
 * does not.
 */
const STACKED_BUTTONS_WIDTH = 510;
/**
 * Used both as the panel's padding and, negated, as the margin of the code boxes. The two have to
 * stay equal for the boxes to reach exactly to the panel's edge.
 */
const PANEL_PADDING = 30;
/**
 * Links the sentence about the sent code to the group of boxes that it describes.
 */
const CODE_SENT_ID = 'login-code-sent';

/**
 * While nothing runs, an empty box of the bar's height stands in for it.
 */
function Loading({ active }: { active: boolean }) {
  return active ? (
    <LinearProgress
      aria-label={messages.login.signingIn}
      sx={{ height: 5, m: 1, bgcolor: paleBlue, '& .MuiLinearProgress-bar': { bgcolor: blue } }}
    />
  ) : (
    <Box sx={{ height: 5 }} />
  );
}

/**
 * The label names what a press will do, not the present state: while the password is hidden it
 * offers to show it, and the eye is drawn with a stroke through it.
 */
function PasswordToggle({ obscure }: { obscure: ValueNotifier<boolean> }) {
  useListenable(obscure);
  return (
    <IconButton
      aria-label={obscure.value ? messages.login.showPassword : messages.login.hidePassword}
      onClick={() => obscure.set(!obscure.value)}
      sx={{ minWidth: 48, minHeight: 48, color: '#000' }}
    >
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M12 5c-5 0-9.27 3.11-11 7 1.73 3.89 6 7 11 7s9.27-3.11 11-7c-1.73-3.89-6-7-11-7zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"
        />
        {obscure.value && <path stroke="currentColor" strokeWidth="2" d="M3 3l18 18" />}
      </svg>
    </IconButton>
  );
}

/**
 * Listens to the same value as the eye button inside it, so a press changes the input's type and
 * the icon together. Each change validates the whole form, the e-mail field included.
 */
function PasswordField({ state, onSubmitted }: { state: LoginScreenState; onSubmitted: () => void }) {
  useListenable(state.obscurePassword);
  return (
    <Box sx={{ my: '20px' }}>
      <CustomTextFormField
        label={messages.login.password}
        controller={state.passwordController}
        keyboardType="visiblePassword"
        textInputAction="done"
        obscureText={state.obscurePassword.value}
        suffixIcon={<PasswordToggle obscure={state.obscurePassword} />}
        onChanged={() => state.formKey.validate()}
        validator={passwordValidator}
        onFieldSubmitted={onSubmitted}
      />
    </Box>
  );
}

/**
 * With a `width` the button keeps that size, as in the stacked layout; without one it takes an
 * equal share of the row.
 */
function LoginButton({ state, onPressed, width }: { state: LoginScreenState; onPressed: () => void; width?: number }) {
  useListenable(state.isFormValid);
  return (
    <Button
      variant="outlined"
      disabled={!state.isFormValid.value}
      onClick={onPressed}
      sx={{ ...buttonStyle, width, flex: width ? undefined : 1 }}
    >
      {messages.login.signIn}
    </Button>
  );
}

/** The operator sign-in: e-mail and password, then a one-time code when the account asks for one. */
export function LoginScreen() {
  // Handed to the authentication calls, and asked after each wait whether the screen is still
  // mounted.
  const screen = useScreenHandle();
  const auth = useWatch(AuthenticationNotifier);
  const registry = useStateRegistry();
  const width = useScreenWidth();
  const state = useDisposable(
    () => {
      // The controllers are set up before the state is handed out, because the fields and the
      // effect below use them from the first render. The second function disposes of them when the
      // screen goes.
      const s = new LoginScreenState();
      s.initializeControllers();
      return s;
    },
    (s) => s.disposeControllers(),
  );

  const platform = usePlatform();
  // Where the start-up failed, it is tried again from here; the tries end with the screen.
  const recovery = useDisposable(
    () =>
      new StartUpRecovery({
        configuration: registry.lookup(ConfigurationNotifier),
        device: platform,
        screen,
        // Passed as a function so that the recovery reads the current values whenever it asks. The
        // operator counts as signing in while a call runs, once the e-mail step is left, and until
        // the PIN is kept.
        signingIn: () => auth.isLoading || auth.loginStep !== 'user' || state.awaitingPin.value !== null,
      }),
    (r) => r.dispose(),
  );
  // The panel reads `checking`, `waitingForLink` and `lastOutcome` while rendering, so it has to
  // render again when the recovery changes.
  useListenable(recovery);
  useListenable(state.awaitingPin);
  useEffect(() => {
    recovery.begin();
    // One function is kept for the whole effect, because the clean-up must remove the same
    // reference that was added. Input in either field is reported to the recovery.
    const input = () => recovery.operatorInput();
    state.emailController.addListener(input);
    state.passwordController.addListener(input);
    return () => {
      state.emailController.removeListener(input);
      state.passwordController.removeListener(input);
    };
  }, [recovery, state]);

  const split = width >= SPLIT_WIDTH;
  const stacked = width <= STACKED_BUTTONS_WIDTH;

  // Once the account is set up, the password goes from the form and the operator chooses the
  // PIN; once it is kept, the start-up runs again: the device's screen opens where it has a
  // configuration; otherwise the operator learns what is left to do, unless a refusal was just told.
  const setUp = (result: SetUpResult) => {
    // The other two results, `setUp` and `setUpAfterRefusal`, both go on to the PIN. They differ
    // only later, when `pinSaved` decides whether to tell of a success.
    if (result === 'notSetUp') return;
    state.passwordController.clear();
    state.askForPin(result);
  };
  const pinSaved = async () => {
    // Ends the wait for the PIN and gives back the result that `askForPin` was called with.
    // Without one there is no set-up to finish.
    const result = state.pinKept();
    if (result === null) return;
    const outcome = await recovery.afterSetUp();
    // Nothing is left to tell here if there is no outcome, if the device's own screen has opened,
    // or if this screen went away during the wait.
    if (outcome === null || outcome.kind === 'opened' || !screen.mounted) return;
    // This comes before the test of the result, so the panel about the remaining set-up also
    // appears after a refusal; only the success notice is left out then.
    setSetUpDone(true);
    if (result !== 'setUp') return;
    const deviceId = registry.lookup(ConfigurationNotifier).deviceId;
    screen.showNotice(SnackUtil.successSnackBar(signedInMessage(deviceId), AUTHENTICATION_NOTICE_TITLE));
  };
  const authenticateAccount = async () => {
    // Validates once more at the moment of sending, so both the button and the keyboard pass the
    // same check.
    if (!state.formKey.validate()) return;
    setUp(await auth.authenticateAccount(screen, state.emailController.text, state.passwordController.text));
  };
  /** Once set up without a configuration: the sign-in shows where the set-up stands, until the till leaves it. */
  const [setUpDone, setSetUpDone] = useState(false);
  // The terminal's Back key leaves the code step for the e-mail step, as the step's own button does.
  useBackKey(auth.loginStep === 'otp' ? () => auth.backFromOtp() : null);
  // Each refused code gives a new, empty entry with the focus in its first box.
  const [otpRound, setOtpRound] = useState(0);
  // Sends the code held in the state, not what the boxes show, so `enterOtpCode` has to run first.
  // An accepted code leads to the account set-up, whose result takes the same way as that of a
  // sign-in without a code.
  const checkOtp = async () => {
    if (!(await auth.checkOtp(screen, state.emailController.text, state.enteredOtpCode))) {
      // The count serves as the `key` of the entry: going from 0 to 1 makes React drop the old
      // boxes and mount empty ones. The answer may arrive after the screen has gone, hence the
      // check.
      if (screen.mounted) setOtpRound((round) => round + 1);
      return;
    }
    setUp(await auth.initAccount(screen));
  };
  // The keyboard's action key in the password field signs in, as "Login" does while it is enabled.
  const submitFromPassword = () => {
    // The key works even while the button is disabled, so the same condition is tested here.
    if (state.isFormValid.value) void authenticateAccount();
  };

  // The bar runs on while the start-up after a set-up finds out where the device goes.
  const loading = auth.isLoading || recovery.checking;

  // Only described here; it is mounted when the panel below picks it. The form's own submit is
  // suppressed, since the browser would otherwise reload the page.
  const userStep = (
    <FormScope formKey={state.formKey}>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} aria-label={messages.login.form}>
        <CustomTextFormField
          label={messages.login.email}
          controller={state.emailController}
          keyboardType="email"
          textInputAction="next"
          obscureText={false}
          onChanged={() => state.formKey.validate()}
          validator={emailValidator}
        />
        <PasswordField state={state} onSubmitted={submitFromPassword} />
        {!split && <Loading active={loading} />}
        {stacked ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', mx: '30px' }}>
            <LoginButton state={state} onPressed={() => void authenticateAccount()} width={250} />
            <Button variant="outlined" sx={{ ...buttonStyle, width: 250 }}>
              {messages.login.forgotPassword}
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: '20px' }}>
            <Button variant="outlined" sx={{ ...buttonStyle, flex: 1 }}>
              {messages.login.forgotPassword}
            </Button>
            <LoginButton state={state} onPressed={() => void authenticateAccount()} />
          </Box>
        )}
        {split && <Loading active={loading} />}
      </Box>
    </FormScope>
  );

  const otpStep = (
    <Box>
      <Typography id={CODE_SENT_ID} sx={{ textAlign: 'center', fontSize: 16 }}>
        {messages.signInCode.sentByEmail}
      </Typography>
      {/* The boxes may take the panel's inner margin on a narrow screen. */}
      <Box sx={{ mx: `${-PANEL_PADDING}px` }}>
        <OtpCodeEntry
          key={otpRound}
          describedBy={CODE_SENT_ID}
          onCompleted={(code) => {
            // The code is stored before the check starts, because `checkOtp` reads it from the
            // state straight away.
            state.enterOtpCode(code);
            void checkOtp();
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '20px', justifyContent: 'center', flexWrap: 'wrap' }}>
        <Button variant="outlined" sx={{ ...buttonStyle, width: 360, maxWidth: '100%' }} onClick={() => auth.backFromOtp()}>
          {messages.login.back}
        </Button>
        {!split && (
          <Button variant="outlined" sx={buttonStyle} onClick={() => void checkOtp()}>
            {messages.login.confirmCode}
          </Button>
        )}
      </Box>
      {split && <Loading active={loading} />}
    </Box>
  );

  // The order of the conditions matters: a pending PIN comes before everything else, whatever
  // `loginStep` says. The set-up panel needs both a finished set-up and a recovery still waiting
  // for the link; if either is missing, `loginStep` decides. On a low screen the panel scrolls
  // within itself, so that its lower buttons can still be reached.
  const panel = (
    <Paper
      elevation={split ? 0 : 6}
      sx={{
        boxSizing: 'border-box',
        p: `${PANEL_PADDING}px`,
        width: '100%',
        maxWidth: 520,
        maxHeight: 'calc(100vh - 40px)',
        overflowY: 'auto',
      }}
    >
      {state.awaitingPin.value !== null ? (
        <PinSetUpStep onSaved={() => void pinSaved()} />
      ) : setUpDone && recovery.waitingForLink ? (
        <SetUpDonePanel
          deviceId={registry.lookup(ConfigurationNotifier).deviceId}
          outcome={recovery.lastOutcome}
          checking={recovery.checking}
        />
      ) : auth.loginStep === 'user' ? (
        userStep
      ) : (
        otpStep
      )}
    </Paper>
  );

  // The same background fills the left half on a split screen and the whole screen otherwise. The
  // panel's side is painted white only when split, as it would hide the picture behind it on a
  // narrow screen.
  const cover = { backgroundImage: `url(${PICTURE})`, backgroundSize: 'cover', backgroundPosition: 'center' };
  return (
    <Box component="main" data-screen="login" sx={{ height: '100vh', display: 'flex', ...(split ? {} : cover) }}>
      {split && <Box data-testid="login-picture" sx={{ flex: 1, ...cover }} />}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          px: '50px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: split ? '#fff' : undefined,
        }}
      >
        {panel}
      </Box>
    </Box>
  );
}
