/*
 * Carries an institution's identifier, key, name and logo address between JSON and the program
 * under the same key names both ways. Reading takes the keys in constructor order, and a key that
 * its reader rejects leaves no instance behind.
 */
import { read, type JsonObject } from '@platform/core/json';

export class InstitutionModel {
  constructor(
    readonly idInstitution: number,
    readonly keyInstitution: string,
    readonly nameInstitution: string,
    readonly urlLogoInstitution: string,
  ) {}

  static fromJson(json: JsonObject): InstitutionModel {
    return new InstitutionModel(
      read.int(json, 'idInstitution'),
      read.text(json, 'keyInstitution'),
      read.text(json, 'nameInstitution'),
      read.text(json, 'urlLogoInstitution'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      idInstitution: this.idInstitution,
      keyInstitution: this.keyInstitution,
      nameInstitution: this.nameInstitution,
      urlLogoInstitution: this.urlLogoInstitution,
    };
  }
}
