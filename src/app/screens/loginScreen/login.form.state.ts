/** The sign-in form's own state and the checks of its two fields. */
import { ValueNotifier } from '../../../platform/core/notifier';
import { FormKey, TextController } from '../../../platform/forms/form.key';
import { AppConstants } from '../../constants/keys';
import { messages } from '../../core/messages.it';

export function emailValidator(text: string): string | null {
  if (text === '') return messages.login.emailRequired;
  return AppConstants.emailRegex.test(text) ? null : messages.login.emailInvalid;
}

export function passwordValidator(text: string): string | null {
  if (text === '') return messages.login.passwordRequired;
  return AppConstants.passwordRegex.test(text) ? null : messages.login.passwordInvalid;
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
