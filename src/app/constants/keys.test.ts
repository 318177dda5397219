import { describe, expect, it } from 'vitest';
import { AppConstants } from './keys';

describe('AppConstants.emailRegex', () => {
  it.each([
    ['mario.rossi@fondazioneaurora.it', true],
    ['a@b.co', true],
    ["o'neil+tag/x=y?z^_`{|}~#$%&*@host.org", true],
    ['nome@posta.esempio.it', true],
    ['nome@esempio.it e poi altro testo', true],
    ['nome@es-empio.it', false],
    ['nome@esempio.i', false],
    ['nome@.it', false],
    ['@esempio.it', false],
    ['nome esempio@esempio.it', false],
    [' nome@esempio.it', false],
    ['nomeesempio.it', false],
  ])('%j → %s', (text, accepted) => {
    expect(AppConstants.emailRegex.test(text)).toBe(accepted);
  });
});

describe('AppConstants.passwordRegex', () => {
  it.each([
    ['Abcde1', false],
    ['Abcdef1', true],
    ['Aurora2026', true],
    ['abcdef12', false],
    ['ABCDEF12', false],
    ['Abcdefgh', false],
    ['Abc def1', true],
    ['Abcdef1\n', false],
    ['Àbcdef1', false],
  ])('%j → %s', (text, accepted) => {
    expect(AppConstants.passwordRegex.test(text)).toBe(accepted);
  });

  it('is built once', () => {
    expect(AppConstants.emailRegex).toBe(AppConstants.emailRegex);
    expect(AppConstants.passwordRegex).toBe(AppConstants.passwordRegex);
  });
});
