/** The sign-in screen's patterns, built once on first use. */
export class AppConstants {
  private static email: RegExp | null = null;
  private static password: RegExp | null = null;

  /** An address start: local part, "@", letters or digits, a dot and two or more letters; anything may follow. */
  static get emailRegex(): RegExp {
    AppConstants.email ??= /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.([a-zA-Z]{2,})+/;
    return AppConstants.email;
  }

  /** At least one lower-case letter, one upper-case letter and one digit, seven characters or more. */
  static get passwordRegex(): RegExp {
    AppConstants.password ??= /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).{7,}$/;
    return AppConstants.password;
  }
}
