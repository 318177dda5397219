/*
 * Checks that direction controls leave single texts and the nested texts of a parsed reply, while
 * line breaks, accents and the digits of numbers stay.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject } from '@platform/core/json';
import { parseServerReply, withoutDirectionControls } from './server.text';

describe('server texts', () => {
  it.each([
    ['an override that would show "€ 05" as "€ 50"', 'Dona \u202E05\u202C €', 'Dona 05 €'],
    ['embeddings, isolates and marks', '\u202Aa\u202B\u2066b\u2067\u2068c\u2069\u200E\u200F\u061C', 'abc'],
    ['line breaks and accents kept', 'Grazie!\nÈ già fatto.', 'Grazie!\nÈ già fatto.'],
  ])('%s', (_, text, shown) => {
    expect(withoutDirectionControls(text)).toBe(shown);
  });

  it('cleans every text of a reply, nested in lists and objects, and keeps numbers exact', () => {
    // The long price is put into the JSON text after `stringify`, because a JavaScript number
    // cannot hold those digits and would already be 0.1.
    const reply = parseServerReply(
      JSON.stringify({
        isOk: false,
        errorDescription: 'Servizio \u202Enon\u202C disponibile',
        okResult: [{ nameProduct: 'Pasto\u2066 caldo', priceProduct: 0.1 }],
      }).replace('0.1', '0.10000000000000000001'),
    );
    expect(isJsonObject(reply)).toBe(true);
    const envelope = reply as Record<string, unknown>;
    expect(envelope['errorDescription']).toBe('Servizio non disponibile');
    const [product] = envelope['okResult'] as Record<string, unknown>[];
    expect(product['nameProduct']).toBe('Pasto caldo');
    // Read as a plain number, the price would print as "0.1" here.
    expect(String(product['priceProduct'])).toBe('0.10000000000000000001');
  });
});
