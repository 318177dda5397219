import { ChangeNotifier } from '../../../platform/notifier';

/** The operator sign-in state: the loading flag and the current sign-in step. */
export class AuthenticationNotifier extends ChangeNotifier {
  isLoading = false;
  /** "user" (e-mail and password) or "otp" (one-time code). */
  loginStep: 'user' | 'otp' = 'user';
}
