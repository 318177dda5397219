import { read, type JsonObject } from '@platform/core/json';
import { ChangeNotifier } from '@platform/core/notifier';
import type { ProtectedStore } from '@platform/native/protected.store';
import type { ScreenHandle } from '@platform/react/screen';
import { AuthenticationAPI } from '../api/authentication.api';
import { UserAppInstitutionModel } from '../models/user.app.institution.model';
import { UserModel } from '../models/user.model';
import { DateTime } from '../utils/date.time';
import { SnackUtil } from '../utils/snackbar.util';
import { messages } from '../messages.it';
import { parseServerReply } from '../utils/server.text';

export const AUTHENTICATION_NOTICE_TITLE = messages.operator.noticeTitle;
export const CONNECTION_ERROR = messages.operator.connectionError;
export const NO_ASSOCIATION = messages.operator.noAssociation;
export const USER_DATA_KEY = 'user_data';

/** The notice after a set-up, naming the device the operator must now link to a configuration. */
export const signedInMessage = messages.operator.signedIn;

/**
 * How a sign-in or an account set-up ended: the account set up, set up after the server
 * refused its access grant (on the sign-in's token), or not set up (a failure, or the code
 * step reached).
 */
export type SetUpResult = 'setUp' | 'setUpAfterRefusal' | 'notSetUp';

/** A reply that cannot be used: reported as a connection error. */
class UnusableReply extends Error {}

function envelopeOf(body: string | null): JsonObject {
  if (body === null) throw new UnusableReply('No reply body');
  const envelope = read.object(parseServerReply(body), 'reply');
  read.bool(envelope, 'isOk');
  return envelope;
}

/** Runs the operator's sign-in and account set-up and keeps the operator record. */
export class AuthenticationNotifier extends ChangeNotifier {
  readonly authenticationAPI: AuthenticationAPI;
  user: UserModel = UserModel.empty();
  isLoading = false;
  /** "user" (e-mail and password) or "otp" (one-time code). */
  loginStep: 'user' | 'otp' = 'user';

  constructor(
    authenticationAPI: AuthenticationAPI,
    /** Where the operator record is kept. */
    private readonly store: () => ProtectedStore,
  ) {
    super();
    this.authenticationAPI = authenticationAPI;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /** Shows the notice and ends the loading, only while the calling screen is shown. */
  private reportFailure(screen: ScreenHandle, message: string): void {
    if (!screen.mounted) return;
    screen.showNotice(SnackUtil.stylishSnackBar(message, AUTHENTICATION_NOTICE_TITLE));
    this.isLoading = false;
    this.notifyListeners();
  }

  private errorText(envelope: JsonObject): string {
    return read.text(envelope, 'errorDescription');
  }

  /** Signs in, and sets up an account that needs no one-time code (`initAccount`). */
  async authenticateAccount(screen: ScreenHandle, email: string, password: string): Promise<SetUpResult> {
    this.setLoading(true);
    try {
      const envelope = envelopeOf(await this.authenticationAPI.authenticateAccount(email, password));
      if (envelope['isOk'] !== true) {
        this.reportFailure(screen, this.errorText(envelope));
        return 'notSetUp';
      }
      this.user = UserModel.fromJson(read.object(envelope['okResult'] ?? null, 'okResult'));
      if (this.user.needsEmailCode) {
        this.loginStep = 'otp';
        this.isLoading = false;
        this.notifyListeners();
        return 'notSetUp';
      }
      return await this.initAccount(screen);
    } catch {
      this.reportFailure(screen, CONNECTION_ERROR);
      return 'notSetUp';
    }
  }

  async checkOtp(screen: ScreenHandle, email: string, code: string): Promise<boolean> {
    this.setLoading(true);
    try {
      const envelope = envelopeOf(await this.authenticationAPI.checkOtp(email, code, this.user.token));
      if (envelope['isOk'] !== true) {
        this.reportFailure(screen, this.errorText(envelope));
        return false;
      }
      return true;
    } catch {
      this.reportFailure(screen, CONNECTION_ERROR);
      return false;
    }
  }

  backFromOtp(): void {
    this.isLoading = false;
    this.loginStep = 'user';
    this.notifyListeners();
  }

  /**
   * Loads the institutions, obtains the grant of the first and stores the operator record.
   * The account counts as set up once the record's writing has ended; a refused grant is
   * told to the operator, and the set-up goes on with the sign-in's token.
   */
  async initAccount(screen: ScreenHandle): Promise<SetUpResult> {
    this.setLoading(true);
    try {
      const user = this.user;
      const institutions = envelopeOf(await this.authenticationAPI.getUserAppInstitution(user.idUser, user.token));
      if (institutions['isOk'] !== true) {
        this.reportFailure(screen, this.errorText(institutions));
        return 'notSetUp';
      }
      const okResult = institutions['okResult'];
      if (!Array.isArray(okResult)) throw new UnusableReply('"okResult" is not an array');
      user.userAppInstitutionModelList = okResult.map((item, i) => UserAppInstitutionModel.fromJson(read.object(item, `okResult[${i}]`)));
      if (user.userAppInstitutionModelList.length === 0) {
        this.reportFailure(screen, NO_ASSOCIATION);
        return 'notSetUp';
      }
      user.userAppInstitutionModelList[0].selected = true;

      const grant = envelopeOf(
        await this.authenticationAPI.getUserAppInstitutionGrant(
          user.idUser,
          this.getSelectedUserAppInstitution().idUserAppInstitution,
          user.token,
        ),
      );
      const grantRefused = grant['isOk'] !== true;
      if (!grantRefused) {
        const result = read.object(grant['okResult'] ?? null, 'okResult');
        const token = read.text(result, 'token');
        const refreshToken = read.text(result, 'refreshToken');
        const expirationTime = DateTime.parse(read.text(result, 'expirationTime'));
        user.token = token;
        user.refreshToken = refreshToken;
        user.expirationTime = expirationTime;
      } else {
        // The set-up goes on with the sign-in's token.
        this.reportFailure(screen, this.errorText(grant));
      }

      if (user.token === '') {
        this.reportFailure(screen, CONNECTION_ERROR);
        return 'notSetUp';
      }
      try {
        await this.store().write(USER_DATA_KEY, user.toStoredText());
      } catch {
        // The set-up still ends: nothing reads the record back.
      }
      this.isLoading = false;
      this.loginStep = 'user';
      this.notifyListeners();
      return grantRefused ? 'setUpAfterRefusal' : 'setUp';
    } catch {
      this.reportFailure(screen, CONNECTION_ERROR);
      return 'notSetUp';
    }
  }

  /** The first association, in list order, whose `selected` flag is set. */
  getSelectedUserAppInstitution(): UserAppInstitutionModel {
    const selected = this.user.userAppInstitutionModelList.find((a) => a.selected);
    if (selected === undefined) throw new Error('No selected association');
    return selected;
  }
}
