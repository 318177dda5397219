/*
 * Checks the text store and the length filter on plain values, with no input drawn. Listeners run
 * before a change returns, so each expectation can follow its change directly, without waiting.
 */
import { describe, expect, it } from 'vitest';
import { lengthLimit, TextController } from './text.controller';

describe('TextController', () => {
  it('tells listeners of program and user changes alike, but only of real changes', () => {
    const controller = new TextController('a');
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.text));

    controller.text = 'b';
    expect(controller.userEdit('bc')).toBe(true);
    controller.text = 'bc';
    expect(controller.userEdit('bc')).toBe(false);
    controller.clear();
    controller.clear();

    // Six calls give three entries: the second and third 'bc' and the second `clear()` find the
    // text already there and return before notifying.
    expect(seen).toEqual(['b', 'bc', '']);
  });

  it('runs listeners in the order they were added, within the change', () => {
    const country = new TextController('Italy');
    const city = new TextController('Roma');
    const street = new TextController('Via Appia');
    const order: string[] = [];
    // As an address group does: emptying the country empties the city, which empties the street.
    country.addListener(() => {
      order.push('country 1');
      if (country.text === '') city.clear();
    });
    country.addListener(() => order.push(`country 2, city "${city.text}", street "${street.text}"`));
    city.addListener(() => {
      order.push('city');
      if (city.text === '') street.clear();
    });

    // `city.clear()` runs inside the first country listener and notifies in turn, so city and
    // street are already empty when the second country listener runs.
    country.userEdit('');
    order.push('returned');

    expect(order).toEqual(['country 1', 'city', 'country 2, city "", street ""', 'returned']);
  });

  it('keeps its text but tells no one once disposed', () => {
    const controller = new TextController();
    let calls = 0;
    controller.addListener(() => calls++);
    controller.dispose();
    controller.text = 'x';
    expect(controller.text).toBe('x');
    expect(calls).toBe(0);
  });
});

describe('lengthLimit', () => {
  const cut = lengthLimit(5);

  it.each([
    ['', ''],
    ['abcde', 'abcde'],
    ['abcdefg', 'abcde'],
    // what the user sees as one character counts once
    ['e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301', 'e\u0301e\u0301e\u0301e\u0301e\u0301'],
    ['😀😀😀😀😀😀', '😀😀😀😀😀'],
    ['ab👍🏽cdef', 'ab👍🏽cd'],
  ])('%j → %j', (text, kept) => {
    // In the row with the skin-toned emoji, the sixth character, 'e', starts at index 8 because
    // the emoji takes four code units, so `slice(0, 8)` keeps 'ab👍🏽cd'.
    expect(cut(text)).toBe(kept);
  });

  it('cuts a 600-character paste at 500', () => {
    const pasted = 'x'.repeat(600);
    expect(lengthLimit(500)(pasted)).toBe('x'.repeat(500));
  });
});
