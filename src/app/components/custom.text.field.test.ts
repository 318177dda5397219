/*
 * Checks which texts the field validators accept, one table row per text. The three patterns are
 * tested alone first, then `_internalValidator`, which picks one of them by kind and answers with
 * a message or null, and last the dropdown's choice check. Nothing is rendered: a row's text goes
 * straight to a function and the result is compared.
 */
import { describe, expect, it } from 'vitest';
import { _choiceValidator } from './custom.dropdown.field';
import { _internalValidator, _isValidEmail, _isValidNumber, _isValidPhone } from './custom.text.field';

describe('validation patterns', () => {
  // Cuts n digits from a string of 19, so digits(9) is '123456789'; above 19 the result stops
  // growing.
  const digits = (n: number) => '1234567890123456789'.slice(0, n);

  // The pattern covers the whole text, so a blank or line break at either end fails. An underscore
  // passes before the @ but not after it, and the ending needs at least two letters.
  it.each([
    ['mario.rossi@example.com', true],
    ['m.a.r.i.o@posta.it', true],
    ['mario+tag_1%x-y@sub-domain.example.org', true],
    ['MARIO@EXAMPLE.COM', true],
    ['mario@example', false],
    ['mario@example.c', false],
    ['mario@@example.com', false],
    ['mario@rossi@example.com', false],
    [' mario@example.com', false],
    ['mario@example.com ', false],
    ['mario@example.com\n', false],
    ['mario rossi@example.com', false],
    ['màrio@example.com', false],
    ['@example.com', false],
    ['mario@example.c0m', false],
    ['mario@example_x.com', false],
  ])('email %j → %s', (text, valid) => {
    expect(_isValidEmail(text)).toBe(valid);
  });

  // The plus sign is not counted in the 10 to 15 digits: '+' with nine digits is ten characters
  // long and still fails.
  it.each([
    ['+' + digits(12), true],
    [digits(10), true],
    [digits(15), true],
    ['+' + digits(15), true],
    [digits(9), false],
    ['+' + digits(9), false],
    [digits(16), false],
    ['123 456 7890', false],
    [' ' + digits(10), false],
    [digits(10) + '\n', false],
    ['++' + digits(10), false],
    [digits(10) + '+', false],
    ['00-39-12345678', false],
    ['١٢٣٤٥٦٧٨٩٠', false],
  ])('phone %j → %s', (text, valid) => {
    expect(_isValidPhone(text)).toBe(valid);
  });

  it.each([
    ['10', true],
    ['10.5', true],
    ['10.25', true],
    ['0', true],
    ['10.255', false],
    ['10,5', false],
    ['.5', false],
    ['10.', false],
    ['-1', false],
    ['+1', false],
    [' 10', false],
    ['10 ', false],
    ['１０', false],
    ['٣', false],
  ])('number %j → %s', (text, valid) => {
    expect(_isValidNumber(text)).toBe(valid);
  });
});

describe('_internalValidator', () => {
  const mandatory = 'Il campo è obbligatorio.';
  const email = 'Inserisci un indirizzo email valido.';
  const phone = 'Inserisci un numero di telefono valido.';
  const number = 'Inserisci un numero valido.';

  // The validator does not trim: three blanks fail as an e-mail here, while `CustomTextField` runs
  // its text through `checkedText` first.
  it.each([
    // empty values: only the mandatory flag counts, whatever the kind
    ['', 'text', true, mandatory],
    [null, 'email', true, mandatory],
    [undefined, 'phone', true, mandatory],
    ['', 'number', true, mandatory],
    ['', 'email', false, null],
    [null, 'number', false, null],
    // blanks are not empty
    ['   ', 'text', true, null],
    ['   ', 'email', false, email],
    ['   ', 'phone', true, phone],
    // kinds
    ['mario@example', 'email', false, email],
    ['mario@example.it', 'email', true, null],
    ['123456789', 'phone', true, phone],
    ['+391234567890', 'phone', false, null],
    ['10,5', 'number', false, number],
    ['10.25', 'number', true, null],
    // any other kind behaves as "text"
    ['not an email', 'Email', true, null],
    ['abc', 'unknown', true, null],
    ['abc', '', false, null],
  ] as const)('%j as %s (mandatory %s) → %j', (text, type, isMandatory, message) => {
    expect(_internalValidator(text, type, isMandatory)).toBe(message);
  });
});

describe('choice validation', () => {
  // A lone blank counts as a choice; only null, undefined and '' are expected to give the message.
  it.each([
    [null, 'Il campo è obbligatorio.'],
    [undefined, 'Il campo è obbligatorio.'],
    ['', 'Il campo è obbligatorio.'],
    [' ', null],
    ['Progetto scuola', null],
  ])('%j → %j', (choice, message) => {
    expect(_choiceValidator(choice)).toBe(message);
  });
});
