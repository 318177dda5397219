/*
 * Exercises the amount field, the preset and payment buttons and the labelled check box with real
 * keys, clipboard, layout and computed styles. Tests draw their control inside a common frame that
 * supplies theme, form and a fixed width; those of the amount field mostly start from a helper
 * returning its controller, its change callback and the raw input. What is selected, ticked or
 * loading belongs to the parent, so a test presses, checks the callback, then redraws with the new
 * value. Colours are polled where a transition may still be running.
 */
import { Profiler, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FormKey } from '@platform/forms/form.key';
import { FormScope } from '@platform/forms/form.scope';
import { ReadOnlyFields } from '@platform/forms/read.only';
import { TextController } from '@platform/forms/text.controller';
import { CurrencyInputField } from './currency.input.field';
import { DonationAmountButton } from './donation.amount.button';
import { LabelledCheckbox } from './labelled.checkbox';
import { PaymentButton } from './payment.button';
import { contrast } from '../../test/colours';
import { missedTaps } from '../../test/touch';
import { AppThemeProvider } from '../core/themes/app.theme.provider';

/**
 * The default key is made anew at each drawing, so a test that validates or resets the form passes
 * its own. The extra button stands outside the form as a place to move the focus to.
 */
function Frame({ formKey = new FormKey(), children }: { formKey?: FormKey; children: ReactNode }) {
  return (
    <AppThemeProvider>
      <FormScope formKey={formKey}>
        <div style={{ width: 360, padding: 16 }}>{children}</div>
      </FormScope>
      <button type="button">Altrove</button>
    </AppThemeProvider>
  );
}

const hint = "Inserisci l'importo";

/**
 * The field is found by its hint because its label is empty. `input` is the element itself, so
 * reading its value is immediate, without the retries of a locator.
 */
async function amountField(controller = new TextController(), formKey = new FormKey()) {
  const onChanged = vi.fn<(text: string) => void>();
  await render(
    <Frame formKey={formKey}>
      <CurrencyInputField controller={controller} label="" hint={hint} onChanged={onChanged} />
    </Frame>,
  );
  const input = page.getByPlaceholder(hint).element() as HTMLInputElement;
  return { controller, formKey, onChanged, input };
}

/**
 * Goes through the real clipboard: the text is selected and copied from a temporary text area,
 * then pasted into the target. The target is focused by script and not clicked, since a click
 * would move the caret and lose the selection that the paste is meant to replace.
 */
async function paste(target: HTMLElement, text: string) {
  const source = document.createElement('textarea');
  source.value = text;
  document.body.append(source);
  source.focus();
  source.select();
  await userEvent.copy();
  source.remove();
  target.focus();
  await userEvent.paste();
}

describe('CurrencyInputField', () => {
  it('keeps two decimals of a typed amount and reports each change the user makes', async () => {
    const { controller, onChanged, input } = await amountField();
    // The sixth key would give "12,555"; the filter puts back "12,55", so six keys make five
    // reports.
    await userEvent.type(input, '12,555');
    expect(input.value).toBe('12,55');
    expect(controller.text).toBe('12,55');
    // The refused third decimal changed nothing, so it is not reported.
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['1', '12', '12,', '12,5', '12,55']);

    // Three deletions leave "12". A point serves as decimal separator as well as a comma, and is
    // kept as typed; the second point is refused.
    await userEvent.type(input, '{Backspace}{Backspace}{Backspace}.5.');
    expect(controller.text).toBe('12.5');
  });

  it('keeps only the amount at the start of a paste', async () => {
    const { controller, onChanged, input } = await amountField();
    // Reading stops at the first character that cannot belong to an amount. The 9 after the letter
    // is dropped, not joined on as "79", which would be a different sum.
    await paste(input, '7a9');
    expect(input.value).toBe('7');
    expect(controller.text).toBe('7');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('7');

    // Lands at the caret, after the 7, and the result is filtered as a whole: "7" and ",50" make
    // "7,50".
    await paste(input, ',50');
    expect(controller.text).toBe('7,50');
    await userEvent.clear(input);
    // With the minus at the very start there is no amount before it, so nothing is kept, not even
    // the 3.
    await paste(input, '-3');
    expect(controller.text).toBe('');
  });

  it('reads a point before a third digit as grouping thousands, and a pasted amount without its currency', async () => {
    const { controller, onChanged, input } = await amountField();
    // Up to "1.00" the point may still be a decimal one. The third digit after it settles that it
    // groups thousands, and it is removed: "1.00" becomes "1000". The comma that follows then
    // opens the decimals.
    await userEvent.type(input, '1.000,5');
    expect(input.value).toBe('1000,5');
    expect(controller.text).toBe('1000,5');
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['1', '1.', '1.0', '1.00', '1000', '1000,', '1000,5']);

    await userEvent.clear(input);
    // Cleared after the field is emptied, so that the count below covers the paste alone.
    onChanged.mockClear();
    await paste(input, '€ 1.000,50');
    expect(input.value).toBe('1000,50');
    expect(controller.text).toBe('1000,50');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('1000,50');
    // The caret stands after the seven characters of "1000,50", although the pasted text was
    // longer.
    expect(input.selectionStart).toBe(7);

    // Pasted into the middle, in place of the selection.
    input.setSelectionRange(0, 4);
    // The selection covers "1000" of "1000,50". The pasted text loses its point and currency, and
    // the ",50" outside the selection stays.
    await paste(input, '2.500 €');
    expect(controller.text).toBe('2500,50');
  });

  it('keeps the caret where the user typed when the filter drops the end', async () => {
    const { controller, input } = await amountField(new TextController('12,34'));
    input.focus();
    // Between the 3 and the 4. The key makes "12,934", the filter drops the final 4, and the caret
    // must stay after the 9, at 4. Assigning an input's value by script normally sends the caret
    // to the end, here 5.
    input.setSelectionRange(3, 3);
    await userEvent.keyboard('9');
    expect(controller.text).toBe('12,93');
    expect(input.selectionStart).toBe(4);
  });

  it('is not redrawn by typing: the input keeps the text and hands it to the controller', async () => {
    const controller = new TextController();
    let commits = 0;
    // The profiler calls back at each commit inside it, so `commits` counts the field's redraws.
    // The count is taken after the click, and the four keys must leave it unchanged.
    await render(
      <Frame>
        <Profiler id="amount" onRender={() => commits++}>
          <CurrencyInputField controller={controller} label="" hint={hint} onChanged={() => undefined} />
        </Profiler>
      </Frame>,
    );
    const input = page.getByPlaceholder(hint);
    // Taking the focus redraws the border; the keys that follow draw nothing.
    await userEvent.click(input);
    const focused = commits;
    await userEvent.keyboard('12,5');
    expect(controller.text).toBe('12,5');
    expect(commits).toBe(focused);
  });

  it('shows changes made by program without reporting them', async () => {
    const { controller, onChanged, input } = await amountField();
    // Kept as given, "10.0" included. The callback is for the user's changes; a report here would
    // make a program's own change look like typing.
    controller.text = '10.0';
    await expect.element(page.getByPlaceholder(hint)).toHaveValue('10.0');
    controller.clear();
    await expect.element(page.getByPlaceholder(hint)).toHaveValue('');
    expect(input.value).toBe('');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('reports a form reset as a change to the empty text, and never shows a message', async () => {
    const formKey = new FormKey();
    // Starts from "25" to show that a reset goes to the empty text and not back to the initial
    // one. Unlike an assignment to the controller, it is reported. Both "25" and the empty text
    // count as valid.
    const { controller, onChanged } = await amountField(new TextController('25'), formKey);
    expect(formKey.validate()).toBe(true);
    formKey.reset();
    await expect.element(page.getByPlaceholder(hint)).toHaveValue('');
    expect(controller.text).toBe('');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('');
    expect(formKey.validate()).toBe(true);
    expect(document.querySelector('.MuiFormHelperText-root')).toBeNull();
  });

  it('asks for the decimal keyboard and draws the focus on its border', async () => {
    const { input } = await amountField();
    expect(input.inputMode).toBe('decimal');
    // A number input would give back an empty value for text such as "12,", so the field is a text
    // input that only asks for the decimal keys.
    expect(input.type).toBe('text');
    const box = page.getByTestId('currency-box').element();
    const border = () => [getComputedStyle(box).borderTopColor, getComputedStyle(box).borderTopWidth];
    const euro = page.getByText('€', { exact: true }).element();
    expect(euro.getBoundingClientRect().width).toBe(50);
    expect(getComputedStyle(euro).fontWeight).toBe('700');

    expect(border()).toEqual(['rgb(224, 224, 224)', '1px']);
    // The border grows from 1 to 2 px on focus. The outer height is compared so that this growth
    // does not push the content below.
    const heightBefore = box.getBoundingClientRect().height;
    await userEvent.click(input);
    expect(border()).toEqual(['rgb(33, 150, 243)', '2px']);
    expect(box.getBoundingClientRect().height).toBe(heightBefore);
    await page.getByRole('button', { name: 'Altrove' }).click();
    expect(border()).toEqual(['rgb(224, 224, 224)', '1px']);
  });
});

describe('DonationAmountButton', () => {
  it('shows the amount as configured and its choice by colour', async () => {
    const onPressed = vi.fn();
    // The choice comes in from outside: the press only calls `onPressed`, and the look changes
    // when the parent draws the button again with `isSelected`.
    const preset = (isSelected: boolean) => (
      <Frame>
        <DonationAmountButton amount="2.50" isSelected={isSelected} onPressed={onPressed} />
      </Frame>
    );
    const screen = await render(preset(false));
    // The amount is shown as the text received, "2.50", with neither its point nor its final zero
    // changed.
    const button = page.getByRole('button', { name: '€ 2.50' });
    const look = () => {
      const style = getComputedStyle(button.element());
      return [style.backgroundColor, style.color, style.borderTopColor];
    };
    expect(look()).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'rgb(158, 158, 158)']);
    await button.click();
    expect(onPressed).toHaveBeenCalledOnce();

    await screen.rerender(preset(true));
    // Colours change with a short transition.
    await expect.poll(look).toEqual(['rgb(211, 47, 47)', 'rgb(255, 255, 255)', 'rgb(211, 47, 47)']);
    expect(getComputedStyle(button.element()).borderTopLeftRadius).toBe('8px');
  });

  it('inside read-only fields keeps its look and its choice, and takes no press', async () => {
    const onPressed = vi.fn();
    await render(
      <Frame>
        <ReadOnlyFields readOnly>
          <DonationAmountButton amount="10" isSelected onPressed={onPressed} />
        </ReadOnlyFields>
      </Frame>,
    );
    const button = page.getByRole('button', { name: '€ 10' });
    // The state is carried by ARIA attributes, so assistive technology still hears which preset is
    // chosen while it cannot be pressed.
    await expect.element(button).toHaveAttribute('aria-disabled', 'true');
    await expect.element(button).toHaveAttribute('aria-pressed', 'true');
    expect(getComputedStyle(button.element()).backgroundColor).toBe('rgb(211, 47, 47)');
    // Clicks the DOM element directly. A locator's click would first wait for the button to become
    // enabled, which does not happen here.
    (button.element() as HTMLElement).click();
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('PaymentButton', () => {
  it('ignores taps and greys out while loading, and is enabled in its colour afterwards', async () => {
    const onPressed = vi.fn();
    const button = (isLoading: boolean) => (
      <Frame>
        <div style={{ width: 320 }}>
          <PaymentButton label="POS Stripe" color="#1565C0" isLoading={isLoading} onPressed={onPressed} />
        </div>
      </Frame>
    );
    const screen = await render(button(true));
    const locator = page.getByRole('button', { name: 'POS Stripe' });
    const style = () => getComputedStyle(locator.element());

    await expect.element(locator).toBeDisabled();
    // `force` skips the wait for an enabled button, so the tap is really attempted on the disabled
    // one.
    await userEvent.click(locator, { force: true });
    expect(onPressed).not.toHaveBeenCalled();
    expect([style().backgroundColor, style().color]).toEqual(['rgb(158, 158, 158)', 'rgba(0, 0, 0, 0.5)']);

    await screen.rerender(button(false));
    await expect.element(locator).toBeEnabled();
    // The first colour is the given one in decimal: #1565C0 is 21, 101, 192.
    await expect.poll(() => [style().backgroundColor, style().color]).toEqual(['rgb(21, 101, 192)', 'rgb(255, 255, 255)']);
    const box = locator.element().getBoundingClientRect();
    // The width is that of the 320 px wrapper, which the button fills.
    expect([box.width, box.height]).toEqual([320, 48]);
    expect([style().borderTopLeftRadius, style().fontWeight, style().fontSize]).toEqual(['10px', '700', '16px']);
    await locator.click();
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('LabelledCheckbox', () => {
  it('is a check box named by its text, ticked in blue, and toggled by a press on the text', async () => {
    const onChange = vi.fn<(checked: boolean) => void>();
    const box = (checked: boolean) => (
      <Frame>
        <LabelledCheckbox checked={checked} onChange={onChange} text="Ho letto l'informativa" />
      </Frame>
    );
    const screen = await render(box(false));
    const checkbox = page.getByRole('checkbox', { name: "Ho letto l'informativa" });
    // Looks the icon up at each call, so that one swapped when the box is ticked is still found.
    const drawn = () => getComputedStyle(checkbox.element().parentElement!.querySelector('svg')!).fill;
    await expect.element(checkbox).not.toBeChecked();
    expect(drawn()).toBe('rgb(0, 0, 0)');

    // Pressing the text, not the box, shows that the two are tied together. The box itself stays
    // unticked until the redraw with `true`.
    await page.getByText("Ho letto l'informativa").click();
    expect(onChange).toHaveBeenLastCalledWith(true);
    await screen.rerender(box(true));
    await expect.element(checkbox).toBeChecked();
    await expect.poll(drawn).toBe('rgb(33, 150, 243)');
  });
});

describe('touch targets', () => {
  // Places are functions of the box because its size is known only once drawn; they are measured
  // from its top left corner. The first is the middle of the "€" segment: that is 50 wide, so 25
  // from the right edge.
  it.each([
    ['on the "€" segment', (box: DOMRect) => ({ x: box.width - 25, y: box.height / 2 })],
    ['on the left edge', () => ({ x: 2, y: 10 })],
    ['on the bottom edge, under the text', (box: DOMRect) => ({ x: 40, y: box.height - 2 })],
  ])('a press %s of the amount box puts the caret in the amount', async (_, where) => {
    const { input } = await amountField();
    const box = page.getByTestId('currency-box');
    const rect = box.element().getBoundingClientRect();
    expect(rect.height).toBeGreaterThanOrEqual(48);
    await userEvent.click(box, { position: where(rect) });
    expect(document.activeElement).toBe(input);
    // Typing after the press proves that the caret is really in the input, beyond its being the
    // active element.
    await userEvent.keyboard('7');
    expect(input.value).toBe('7');
  });

  it('a check box drawn 32 wide takes taps in 48 × 48 around it, the text as well', async () => {
    const onChange = vi.fn<(checked: boolean) => void>();
    await render(
      <Frame>
        <LabelledCheckbox checked={false} onChange={onChange} text="Newsletter" />
      </Frame>,
    );
    const input = page.getByRole('checkbox', { name: 'Newsletter' }).element();
    const drawn = input.closest('.MuiCheckbox-root')!.getBoundingClientRect();
    expect([drawn.width, drawn.height]).toEqual([32, 32]);
    // The input is larger than the box drawn around the tick: 48 against 32 leaves (48 − 32) / 2 =
    // 8 px on each side. A tap at 1, 1 of the input is thus about 7 px outside the drawn box.
    expect(input.getBoundingClientRect().width).toBeGreaterThanOrEqual(48);
    expect(missedTaps(input)).toEqual([]);
    // A tap on the corner of the 48 square, outside the drawn box, ticks it.
    await userEvent.click(input, { position: { x: 1, y: 1 } });
    expect(onChange).toHaveBeenLastCalledWith(true);
  });
});

describe('focus', () => {
  const ring = (el: Element) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor, offset: style.outlineOffset };
  };

  it('rings a preset, a payment button and a check box reached by the keyboard, at 3:1 or more, and not on a press', async () => {
    await render(
      <Frame>
        <DonationAmountButton amount="10" isSelected onPressed={() => undefined} />
        <PaymentButton label="POS Stripe" color="#1565C0" isLoading={false} onPressed={() => undefined} />
        <LabelledCheckbox checked onChange={() => undefined} text="Privacy" />
      </Frame>,
    );
    const preset = page.getByRole('button', { name: '€ 10' }).element();
    const payment = page.getByRole('button', { name: 'POS Stripe' }).element();
    // The ring is drawn on the control's root element, not on the input that holds the focus, so
    // it is measured there.
    const checkbox = page.getByRole('checkbox', { name: 'Privacy' }).element().closest('.MuiCheckbox-root')!;

    // A press gives focus without a ring, and also sets where the tabbing starts: the next two
    // stops are the payment button and the check box, in the order they are drawn. Another
    // focusable control between them would break the loop.
    await userEvent.click(preset);
    expect(ring(preset).style).toBe('none');
    for (const control of [payment, checkbox]) {
      await userEvent.tab();
      await expect.poll(() => ring(control).style).toBe('solid');
      expect(ring(preset).style).toBe('none');
      const { width, color, offset } = ring(control);
      expect(width).toBe('3px');
      // Drawn apart from the control, on the white card: it is that white it must stand out from.
      expect(offset).toBe('2px');
      // 3:1 is the least contrast WCAG asks of the parts that make a control or its state visible.
      expect(contrast(color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    }
  });
});
