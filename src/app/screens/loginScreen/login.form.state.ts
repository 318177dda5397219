/** The sign-in form's own state and the checks of its two fields. */
import { ValueNotifier } from '@platform/core/notifier';
import { FormKey, TextController } from '@platform/forms/form.key';
import { AppConstants } from '../../constants/keys';
import { messages } from '../../core/messages.it';
import { pinIssue } from '../../core/notifiers/operator.pin.notifier';

export function emailValidator(text: string): string | null {
  if (text === '') return messages.login.emailRequired;
  return AppConstants.emailRegex.test(text) ? null : messages.login.emailInvalid;
}

export function passwordValidator(text: string): string | null {
  if (text === '') return messages.login.passwordRequired;
  return AppConstants.passwordRegex.test(text) ? null : messages.login.passwordInvalid;
}

export interface PinChoiceErrors {
  readonly first: string | null;
  readonly second: string | null;
}

/** The PIN step's messages: the PIN chosen must be 4 to 8 digits, and the second field must repeat it. */
export function pinChoiceErrors(first: string, second: string): PinChoiceErrors {
  const issue = pinIssue(first);
  if (issue !== null) return { first: issue === 'notDigits' ? messages.pin.notDigits : messages.pin.length, second: null };
  return { first: null, second: second === first ? null : messages.pin.mismatch };
}

/** The screen's own state: the form, the two controllers, the observable flags and the last code. */
export class LoginScreenState {
  readonly formKey = new FormKey();
  readonly obscurePassword = new ValueNotifier(true);
  readonly isFormValid = new ValueNotifier(false);
  emailController!: TextController;
  passwordController!: TextController;
  /** The code last entered in full. */
  enteredOtpCode = '';
  /**
   * The account's set-up, while it waits for the operator's PIN: the sign-in shows the PIN step,
   * and the start-up that follows a set-up runs only once the PIN is kept.
   */
  readonly awaitingPin = new ValueNotifier<'setUp' | 'setUpAfterRefusal' | null>(null);

  /** The account is set up: the PIN step is shown. */
  askForPin(setUp: 'setUp' | 'setUpAfterRefusal'): void {
    this.awaitingPin.value = setUp;
  }

  /** The PIN is kept: the step goes, and gives how the set-up had ended (null when it was not shown). */
  pinKept(): 'setUp' | 'setUpAfterRefusal' | null {
    const setUp = this.awaitingPin.value;
    this.awaitingPin.value = null;
    return setUp;
  }

  enterOtpCode(code: string): void {
    this.enteredOtpCode = code;
  }

  initializeControllers(): void {
    this.emailController = new TextController();
    this.passwordController = new TextController();
    this.emailController.addListener(this.controllerListener);
    this.passwordController.addListener(this.controllerListener);
  }

  disposeControllers(): void {
    this.emailController.dispose();
    this.passwordController.dispose();
  }

  readonly controllerListener = (): void => {
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (email === '' && password === '') return;
    this.isFormValid.value = AppConstants.emailRegex.test(email) && AppConstants.passwordRegex.test(password);
  };
}
