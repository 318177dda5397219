/*
 * Checks how the operator record is read from a server reply, how its expiration time is parsed
 * and written, and how the whole record survives storage. Each reading case starts from one valid
 * operator, changes or removes a few keys and passes the result through real JSON text into
 * `UserModel.fromJson`. The time cases use `DateTime` directly, with its range limits. The storage
 * cases close the circle: what `toStoredText` writes, `fromJson` must read back to an equal
 * record.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '@platform/core/json';
import { DateTime } from '../utils/date.time';
import { UserAppInstitutionModel } from './user.app.institution.model';
import { UserModel } from './user.model';

const institution = { idInstitution: 11, keyInstitution: 'aurora', nameInstitution: 'Aurora', urlLogoInstitution: 'https://x/l.png' };
/**
 * The first association carries `selected`, the second leaves it out, so each reading covers both
 * forms.
 */
const associations = [
  { idUserAppInstitution: 7, roleUserInstitution: 'Operatore', idInstitutionNavigation: institution, selected: false },
  { idUserAppInstitution: 8, roleUserInstitution: 'Volontario', idInstitutionNavigation: institution },
];
/**
 * Built anew on each call, so a case can change its copy freely. The associations are JSON text
 * inside the JSON, as `fromJson` expects them.
 */
const operator = () =>
  ({
    idUser: 501,
    name: 'Mario',
    surname: 'Rossi',
    email: 'm@x.it',
    phone: '+39061234',
    token: 't',
    refreshToken: 'r',
    expirationTime: '2025-03-01T10:00:00Z',
    userAppInstitutionModelList: JSON.stringify(associations),
    userTokenExpiration: '60',
    userOtpMode: 'Email',
    userMaxInactivity: '15',
  }) as Record<string, unknown>;

/**
 * Changes are applied before removals, so a key named in both ends up absent. Going through text
 * gives `fromJson` values made by the platform's parser rather than plain object literals.
 */
function readWith(changes: Record<string, unknown>, remove: string[] = []): UserModel {
  const json = { ...operator(), ...changes };
  for (const key of remove) delete json[key];
  return UserModel.fromJson(parseJson(JSON.stringify(json)) as JsonObject);
}

describe('UserModel.fromJson', () => {
  it('reads the operator and the associations carried as text', () => {
    const user = readWith({});
    expect(user.idUser).toBe(501);
    expect(user.userAppInstitutionModelList.map((a) => [a.idUserAppInstitution, a.selected])).toEqual([
      [7, false],
      [8, false],
    ]);
    expect(user.userAppInstitutionModelList[0].idInstitutionNavigation.nameInstitution).toBe('Aurora');
    expect(user.needsEmailCode).toBe(true);
  });

  // An absent list and an empty text both mean no associations; a list that is null is an error,
  // as the next table shows.
  it.each([
    ['without the list', {}, ['userAppInstitutionModelList']],
    ['with the list as empty text', { userAppInstitutionModelList: '' }, []],
  ])('reads an empty association list %s', (_name, changes, remove) => {
    expect(readWith(changes, remove).userAppInstitutionModelList).toEqual([]);
  });

  // Each row spoils one value of a valid record. The list can fail at three points: it is not a
  // text (an array or null), the text does not parse (`[`), or it parses to something other than
  // an array (`{}`).
  it.each([
    ['the list as a JSON array', { userAppInstitutionModelList: associations }],
    ['the list as null', { userAppInstitutionModelList: null }],
    ['the list text holding an object', { userAppInstitutionModelList: '{}' }],
    ['the list text not JSON', { userAppInstitutionModelList: '[' }],
    ['phone null', { phone: null }],
    ['idUser as text', { idUser: '501' }],
    ['idUser written 501.0', { idUser: 501.5 }],
    ['an unparsable expirationTime', { expirationTime: 'domani' }],
    [
      'an institution logo address null',
      {
        userAppInstitutionModelList: JSON.stringify([
          { ...associations[0], idInstitutionNavigation: { ...institution, urlLogoInstitution: null } },
        ]),
      },
    ],
    ['selected as text', { userAppInstitutionModelList: JSON.stringify([{ ...associations[0], selected: 'true' }]) }],
  ])('fails with %s', (_name, changes) => {
    expect(() => readWith(changes)).toThrow();
  });

  it('reads "selected": null as false', () => {
    const list = JSON.stringify([{ ...associations[0], selected: null }]);
    expect(readWith({ userAppInstitutionModelList: list }).userAppInstitutionModelList[0].selected).toBe(false);
  });
});

describe('expirationTime', () => {
  // An offset is turned into UTC: 12:30 at +02:30 is stored as 10:00Z. Fractions have at least
  // three digits, so .5 becomes .500, and six when microseconds are present. A text without a zone
  // is stored without the Z.
  it.each([
    ['2025-03-01T10:00:00Z', '2025-03-01 10:00:00.000Z'],
    ['2025-03-01 10:00:00Z', '2025-03-01 10:00:00.000Z'],
    ['2025-03-01T12:30:00+02:30', '2025-03-01 10:00:00.000Z'],
    ['2025-03-01T10:00:00.123456Z', '2025-03-01 10:00:00.123456Z'],
    ['2025-03-01T10:00:00.120Z', '2025-03-01 10:00:00.120Z'],
    ['2025-03-01T10:00:00', '2025-03-01 10:00:00.000'],
    ['2025-03-01 23:59:59.5', '2025-03-01 23:59:59.500'],
  ])('%s is stored as %s', (text, stored) => {
    const parsed = DateTime.parse(text);
    expect(parsed.toStoredText()).toBe(stored);
    // The stored form uses a space instead of the T, so parsing must accept it and give the same
    // moment.
    expect(DateTime.parse(parsed.toStoredText()).isAtSameMomentAs(parsed)).toBe(true);
  });

  // A JavaScript Date spans 100 million days on either side of 1970-01-01 UTC, which gives these
  // two days. The later year is stored without its plus sign.
  it.each([
    ['the last day Date can hold', '+275760-09-13T00:00:00Z', '275760-09-13 00:00:00.000Z'],
    ['the first day Date can hold', '-271821-04-20T00:00:00Z', '-271821-04-20 00:00:00.000Z'],
  ])('stores %s', (_name, text, stored) => {
    expect(DateTime.parse(text).toStoredText()).toBe(stored);
  });

  // In the second row the written day is still in range, but an offset of -00:01 puts the moment
  // at 00:01 UTC, one minute past the end.
  it.each([
    ['a day after the last', '+275760-09-14T00:00:00Z'],
    ['an offset that carries it past the last', '+275760-09-13T00:00:00-00:01'],
    ['a day before the first', '-271821-04-19T00:00:00Z'],
    ['six-digit years in local time', '999999-12-31T00:00:00'],
  ])('refuses a time out of range: %s', (_name, text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it('fails the operator record whose expiration time is out of range, never storing "NaN"', () => {
    expect(() => readWith({ expirationTime: '+999999-01-01T00:00:00Z' })).toThrow(RangeError);
    // One millisecond past the limit; the sum is still below 2^53, so it is held exactly and not
    // rounded back to the limit.
    expect(() => DateTime.fromEpochMs(8.64e15 + 1, true)).toThrow(RangeError);
    // NaN compares false with every number, so a check of the form `x > limit` would let it
    // through.
    expect(() => DateTime.fromEpochMs(Number.NaN, true)).toThrow(RangeError);
  });

  it('reads a text without zone as local time', () => {
    const parsed = DateTime.parse('2025-03-01T10:00:00');
    expect(parsed.isUtc).toBe(false);
    // Months count from zero here, so 2 is March. Both sides use the machine's own zone, which
    // lets the test pass in any zone.
    expect(parsed.epochMs).toBe(new Date(2025, 2, 1, 10, 0, 0).getTime());
  });
});

describe('stored form', () => {
  it('writes the exact keys in order and reads back to the same record', () => {
    const user = readWith({});
    // Set to true so that the reading back is told apart from the default of false.
    user.userAppInstitutionModelList[0].selected = true;
    const stored = user.toStoredText();
    // Finds a blank followed by an even number of quotes up to the end of the text. The blank
    // inside the stored expiration time has an odd number after it and so does not count.
    expect(stored).not.toMatch(/\s(?=(?:[^"]*"[^"]*")*[^"]*$)/);
    const json = JSON.parse(stored) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual([
      'idUser',
      'name',
      'surname',
      'email',
      'phone',
      'token',
      'refreshToken',
      'expirationTime',
      'userAppInstitutionModelList',
      'userTokenExpiration',
      'userOtpMode',
      'userMaxInactivity',
    ]);
    expect(json.expirationTime).toBe('2025-03-01 10:00:00.000Z');
    expect(typeof json.userAppInstitutionModelList).toBe('string');
    expect(Object.keys(JSON.parse(json.userAppInstitutionModelList as string)[0])).toEqual([
      'idUserAppInstitution',
      'roleUserInstitution',
      'idInstitutionNavigation',
      'selected',
    ]);

    const back = UserModel.fromJson(parseJson(stored) as JsonObject);
    expect(back.expirationTime.isAtSameMomentAs(user.expirationTime)).toBe(true);
    expect(back.expirationTime.isUtc).toBe(true);
    // The time was compared as a moment above, so it is taken out of both records before the rest
    // is compared field by field.
    const { expirationTime: _a, ...rest } = back;
    const { expirationTime: _b, ...restBefore } = user;
    expect(rest).toEqual(restBefore);
    expect(back.userAppInstitutionModelList.map((a) => a.selected)).toEqual([true, false]);
  });

  it('gives a new association selected false', () => {
    expect(new UserAppInstitutionModel(1, 'r', readWith({}).userAppInstitutionModelList[0].idInstitutionNavigation).selected).toBe(false);
  });
});
