/*
 * Holds the signed-in operator's record and converts it between the server's JSON, memory and the
 * stored text. `fromJson` serves both sources, since `toStoredText` writes the same keys with the
 * association list again as text inside the JSON. A change to a key or to the form of a value must
 * therefore be made on both sides, or records already stored no longer read back.
 */
import { read, stringifyJson, type JsonObject } from '@platform/core/json';
import { DateTime } from '../utils/date.time';
import { UserAppInstitutionModel } from './user.app.institution.model';
import { parseServerReply } from '../utils/server.text';

/** The signed-in operator, the operator's tokens and associations. */
export class UserModel {
  /**
   * The order counts: several neighbouring parameters are plain texts, so two swapped arguments,
   * such as `token` and `refreshToken`, would still compile.
   */
  constructor(
    public idUser: number,
    public name: string | null,
    public surname: string | null,
    public email: string,
    public phone: string,
    public token: string,
    public refreshToken: string,
    public expirationTime: DateTime,
    public userAppInstitutionModelList: UserAppInstitutionModel[],
    public userTokenExpiration: string,
    public userOtpMode: string,
    public userMaxInactivity: string,
  ) {}

  /** The record before any sign-in. */
  static empty(): UserModel {
    // The time is a placeholder, because the field cannot be null. The empty `userOtpMode` makes
    // `needsEmailCode` false.
    return new UserModel(0, null, null, '', '', '', '', DateTime.now(), [], '', '', '');
  }

  /**
   * Everything is read before the record is built, so a value that fails to read throws and leaves
   * no half-filled operator.
   */
  static fromJson(json: JsonObject): UserModel {
    const idUser = read.int(json, 'idUser');
    const name = read.text(json, 'name');
    const surname = read.text(json, 'surname');
    const email = read.text(json, 'email');
    const phone = read.text(json, 'phone');
    const token = read.text(json, 'token');
    const refreshToken = read.text(json, 'refreshToken');
    const expirationTime = DateTime.parse(read.text(json, 'expirationTime'));
    const list = UserModel.readAssociations(json);
    return new UserModel(
      idUser,
      name,
      surname,
      email,
      phone,
      token,
      refreshToken,
      expirationTime,
      list,
      read.text(json, 'userTokenExpiration'),
      read.text(json, 'userOtpMode'),
      read.text(json, 'userMaxInactivity'),
    );
  }

  /** The association list travels as JSON text holding an array of objects. */
  private static readAssociations(json: JsonObject): UserAppInstitutionModel[] {
    // A missing key gives an empty list, but a key holding null goes on to `read.text` and fails.
    if (!('userAppInstitutionModelList' in json)) return [];
    const text = read.text(json, 'userAppInstitutionModelList');
    if (text === '') return [];
    const list = parseServerReply(text);
    if (!Array.isArray(list)) throw new TypeError('"userAppInstitutionModelList" must hold a JSON array');
    // The label carries the item's position: the second one is read as
    // `userAppInstitutionModelList[1]`.
    return list.map((item, i) => UserAppInstitutionModel.fromJson(read.object(item, `userAppInstitutionModelList[${i}]`)));
  }

  /** Whether a one-time code sent by e-mail is needed to sign in. */
  get needsEmailCode(): boolean {
    // The comparison is exact: `email`, `EMAIL` and an empty text all mean no code.
    return this.userOtpMode === 'Email';
  }

  /** The compact stored form, as kept under "user_data"; `fromJson` reads it back. */
  toStoredText(): string {
    // The list is written to text first and then again as a value of the outer object, so its
    // quotes are escaped. `fromJson` undoes this in two steps and would refuse a plain array.
    return stringifyJson({
      idUser: this.idUser,
      name: this.name,
      surname: this.surname,
      email: this.email,
      phone: this.phone,
      token: this.token,
      refreshToken: this.refreshToken,
      expirationTime: this.expirationTime.toStoredText(),
      userAppInstitutionModelList: stringifyJson(this.userAppInstitutionModelList.map((a) => a.toJson())),
      userTokenExpiration: this.userTokenExpiration,
      userOtpMode: this.userOtpMode,
      userMaxInactivity: this.userMaxInactivity,
    });
  }
}
