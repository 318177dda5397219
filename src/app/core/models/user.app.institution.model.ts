/*
 * Ties an operator's role to an institution and converts the pair from and to JSON, leaving the
 * nested record to InstitutionModel. Instances are not frozen, because `selected` can change after
 * reading; toJson writes its current value.
 */
import { read, type JsonObject } from '@platform/core/json';
import { InstitutionModel } from './institution.model';

/** The operator's association with one institution. */
export class UserAppInstitutionModel {
  constructor(
    readonly idUserAppInstitution: number,
    readonly roleUserInstitution: string,
    readonly idInstitutionNavigation: InstitutionModel,
    /** The association the operator works under. */
    public selected = false,
  ) {}

  static fromJson(json: JsonObject): UserAppInstitutionModel {
    // `?? null` turns a missing institution into null, so read.object is given a JSON value and
    // not undefined. `selected` may be missing and then starts as false.
    return new UserAppInstitutionModel(
      read.int(json, 'idUserAppInstitution'),
      read.text(json, 'roleUserInstitution'),
      InstitutionModel.fromJson(read.object(json['idInstitutionNavigation'] ?? null, 'idInstitutionNavigation')),
      read.boolOr(json, 'selected', false),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      idUserAppInstitution: this.idUserAppInstitution,
      roleUserInstitution: this.roleUserInstitution,
      idInstitutionNavigation: this.idInstitutionNavigation.toJson(),
      selected: this.selected,
    };
  }
}
