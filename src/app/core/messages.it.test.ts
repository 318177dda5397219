/*
 * Checks the message functions that build their text from a value, comparing whole strings, so a
 * change of wording, spacing or punctuation fails too. The tables sit on the edges where the
 * wording switches: minutes to hours, hours to days, singular to plural.
 */
import { describe, expect, it } from 'vitest';
import { messages } from './messages.it';

describe('texts with a value in them', () => {
  it.each([
    [0, 'da meno di 1 min'],
    [1, 'da 1 min'],
    [59, 'da 59 min'],
    [60, 'da 1 h'],
    [61, 'da 1 h 1 min'],
    [1439, 'da 23 h 59 min'],
    [1440, 'da 1 g'],
    [2879, 'da 1 g'],
    [2880, 'da 2 g'],
  ])('a record %i minutes old is %s', (minutes, text) => {
    // Days are rounded down and the leftover hours dropped: 2879 minutes are 47 whole hours, and
    // 47 / 24 gives "1 g", while 2880 gives "2 g".
    expect(messages.operatorPanel.age(minutes)).toBe(text);
  });

  it.each([
    [0, 'meno di 1 min fa'],
    [90, '1 h 30 min fa'],
    [2880, '2 g fa'],
  ])('something tried %i minutes ago was tried %s', (minutes, text) => {
    expect(messages.operatorPanel.ago(minutes)).toBe(text);
  });

  it.each([
    [1, 'Per proteggere i tuoi dati, il modulo sarà svuotato tra 1 secondo.'],
    [0, 'Per proteggere i tuoi dati, il modulo sarà svuotato tra 0 secondi.'],
    [15, 'Per proteggere i tuoi dati, il modulo sarà svuotato tra 15 secondi.'],
  ])('the countdown at %i', (seconds, text) => {
    // Only 1 takes the singular; 0 is plural, as in "0 secondi".
    expect(messages.idle.countdown(seconds)).toBe(text);
  });

  it.each([
    [null, 'Accesso eseguito. Ora collega questo dispositivo a una configurazione sul server.'],
    ['', 'Accesso eseguito. Ora collega questo dispositivo a una configurazione sul server.'],
    ['till-7', 'Accesso eseguito. Ora collega questo dispositivo (identificativo till-7) a una configurazione sul server.'],
  ])('the set-up notice for the device %j', (deviceId, text) => {
    expect(messages.operator.signedIn(deviceId)).toBe(text);
  });

  it('names a reader without a serial number as unknown, and tells each of its three states apart', () => {
    expect(messages.payment.connectedTo(null)).toBe('Connected to Unknown');
    // The flags are passed as initialized, discovered, connected, the order in which the text
    // lists them.
    expect(messages.operatorPanel.readerState(true, false, true)).toBe('inizializzato: sì · trovato: no · connesso: sì');
  });
});
