import { read, type JsonObject } from '../../../platform/core/json';
import { ChangeNotifier } from '../../../platform/core/notifier';
import { protectedStore, type ProtectedStore } from '../../../platform/native/protected.store';
import type { ScreenHandle } from '../../../platform/react/screen';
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
    authenticationAPI?: AuthenticationAPI,
    private readonly store: () => ProtectedStore = protectedStore,
  ) {
    super();
    this.authenticationAPI = authenticationAPI ?? new AuthenticationAPI();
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

  /** Signs in; gives true once the account has been set up (an account without a one-time code). */
  async authenticateAccount(screen: ScreenHandle, email: string, password: string): Promise<boolean> {
    this.setLoading(true);
    try {
      const envelope = envelopeOf(await this.authenticationAPI.authenticateAccount(email, password));
      if (envelope['isOk'] !== true) {
        this.reportFailure(screen, this.errorText(envelope));
        return false;
      }
      this.user = UserModel.fromJson(read.object(envelope['okResult'] ?? null, 'okResult'));
      if (this.user.needsEmailCode) {
        this.loginStep = 'otp';
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      return await this.initAccount(screen);
    } catch {
      this.reportFailure(screen, CONNECTION_ERROR);
      return false;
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
   * Gives true once the record is stored (or its writing has ended), false on a failure.
   */
  async initAccount(screen: ScreenHandle): Promise<boolean> {
    this.setLoading(true);
    try {
      const user = this.user;
      const institutions = envelopeOf(await this.authenticationAPI.getUserAppInstitution(user.idUser, user.token));
      if (institutions['isOk'] !== true) {
        this.reportFailure(screen, this.errorText(institutions));
        return false;
      }
      const okResult = institutions['okResult'];
      if (!Array.isArray(okResult)) throw new UnusableReply('"okResult" is not an array');
      user.userAppInstitutionModelList = okResult.map((item, i) => UserAppInstitutionModel.fromJson(read.object(item, `okResult[${i}]`)));
      if (user.userAppInstitutionModelList.length === 0) {
        this.reportFailure(screen, NO_ASSOCIATION);
        return false;
      }
      user.userAppInstitutionModelList[0].selected = true;

      const grant = envelopeOf(
        await this.authenticationAPI.getUserAppInstitutionGrant(
          user.idUser,
          this.getSelectedUserAppInstitution().idUserAppInstitution,
          user.token,
        ),
      );
      if (grant['isOk'] === true) {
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
        return false;
      }
      try {
        await this.store().write(USER_DATA_KEY, user.toStoredText());
      } catch {
        // The set-up still ends: nothing reads the record back.
      }
      this.isLoading = false;
      this.loginStep = 'user';
      this.notifyListeners();
      return true;
    } catch {
      this.reportFailure(screen, CONNECTION_ERROR);
      return false;
    }
  }

  /** The first association, in list order, whose `selected` flag is set. */
  getSelectedUserAppInstitution(): UserAppInstitutionModel {
    const selected = this.user.userAppInstitutionModelList.find((a) => a.selected);
    if (selected === undefined) throw new Error('No selected association');
    return selected;
  }
}
