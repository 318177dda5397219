/*
 * Pins the exact JSON text of a donation record and the masked form meant for the console. Records
 * are built through the constructor, which cleans and cuts their texts, and are then written with
 * `toJsonText`. Assertions look at the raw text where the form of a number matters, and at the
 * parsed object where keys and values do. The masking cases feed `maskRecordText` the text that
 * `toJsonText` yields, so both functions are held to one key order.
 */
import { describe, expect, it } from 'vitest';
import { maskRecordText, UserFormModel } from './user.form.model';

const base = { idInstitution: 11, idTarsivaConfiguration: 101, amountDonation: 10, paymentType: 'personal' as const };

describe('UserFormModel.toJson', () => {
  it('writes the fixed keys in order, without address keys when none is set', () => {
    const text = new UserFormModel({ ...base, name: 'Anna', phone: '333', mobile: '333' }).toJsonText();
    // Compared as text because `JSON.parse` reads 10.0 and 10 as the same number, so a lost
    // decimal would go unseen.
    expect(text).toBe(
      '{"idInstitution":11,"idTarsivaConfiguration":101,"name":"Anna","surname":"","businessName":"","cf":"","piva":"",' +
        '"email":"","phone":"333","mobile":"333","consentNewletter":false,"consentPrivacy":false,"source":"app",' +
        '"amountDonation":10.0,"paymentType":"personal","externalIdPayment1":"","externalIdPayment2":""}',
    );
  });

  it.each([
    [12.5, '12.5'],
    [0.5, '0.5'],
    [1e21, '1e+21'],
  ])('writes the amount %s as the number %s', (amount, written) => {
    // The comma after the number makes the match cover the whole value, not just its first digits.
    expect(new UserFormModel({ ...base, amountDonation: amount }).toJsonText()).toContain(`"amountDonation":${written},`);
  });

  it('puts set address keys between the donor texts and the consents, and idProduct last', () => {
    const record = new UserFormModel({ ...base, streetGeo: '', cityGeo: 'Forlì', countryGeo: 'Italy', idProduct: 3001 });
    const keys = Object.keys(JSON.parse(record.toJsonText()));
    // Indexes 0 to 9 hold the two ids and the eight donor texts, so three address keys take 10 to
    // 12 and the consents start at 13. The order is that of `ADDRESS_KEYS`, not the one given to
    // the constructor.
    expect(keys.slice(10, 13)).toEqual(['countryGeo', 'cityGeo', 'streetGeo']);
    expect(keys[13]).toBe('consentNewletter');
    expect(keys.at(-1)).toBe('idProduct');
    // Only null and undefined leave an address key out; an empty text counts as set.
    expect(JSON.parse(record.toJsonText()).streetGeo).toBe('');
  });
});

describe('the record carries clean text', () => {
  it('drops control and direction characters and cuts each donor text at its limit', () => {
    const record = new UserFormModel({
      ...base,
      name: 'Ma\u0000rio\u001b[2J' + 'x'.repeat(3_000_000),
      surname: 'Ros\u202esi\u0007',
      email: 'a@b.it\r\n',
      phone: '+39 333\u2066',
      mobile: '+39 333\u2066',
      piva: '1'.repeat(30),
      cityGeo: 'Ro\u0000ma',
      zipcodeGeo: '00184\u202d',
      regionGeo: 'L'.repeat(500),
    });
    const json = JSON.parse(record.toJsonText());
    // The escape character goes but the printable `[2J` after it stays: `Mario[2J` is 8
    // characters, which leaves room for 92 of the x's under the limit of 100.
    expect(json.name).toBe(('Mario[2J' + 'x'.repeat(100)).slice(0, 100));
    expect([json.surname, json.email, json.phone, json.mobile]).toEqual(['Rossi', 'a@b.it', '+39 333', '+39 333']);
    expect(json.piva).toBe('1'.repeat(20));
    expect([json.cityGeo, json.zipcodeGeo, json.regionGeo]).toEqual(['Roma', '00184', 'L'.repeat(200)]);
    // Address keys without a value stay out of the record.
    expect('streetGeo' in json).toBe(false);
  });
});

describe('maskRecordText', () => {
  it('hides the donor values and keeps keys, amounts and the rest', () => {
    const record = new UserFormModel({
      ...base,
      name: 'Anna',
      surname: 'Bruni',
      email: 'anna@example.it',
      phone: '3331234567',
      mobile: '3331234567',
      piva: 'IT123',
      cf: 'ABC',
      businessName: 'Bruni srl',
      cityGeo: 'Forlì',
      zipcodeGeo: '47121',
      externalIdPayment1: 'pi_1',
      idProduct: 4,
    });
    const masked = maskRecordText(record.toJsonText());
    for (const secret of ['Anna', 'Bruni', 'anna@example.it', '3331234567', 'IT123', 'ABC', 'Forlì', '47121']) {
      expect(masked).not.toContain(secret);
    }
    expect(Object.keys(JSON.parse(masked))).toEqual(Object.keys(JSON.parse(record.toJsonText())));
    // The amount must still read 10.0 after the mask has parsed the text and written it again.
    expect(masked).toContain('"amountDonation":10.0');
    expect(masked).toContain('"externalIdPayment1":"pi_1"');
    expect(masked).toContain('"surname":"***"');
    expect(masked).toContain('"idProduct":4');
  });

  it('keeps empty texts empty', () => {
    expect(JSON.parse(maskRecordText(new UserFormModel(base).toJsonText())).name).toBe('');
  });
});
