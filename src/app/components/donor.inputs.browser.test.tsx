/*
 * Runs the donor form's inputs in a real browser, where typing, pasting, caret position and the
 * input's own length limit act together. Each test mounts a field in `Frame` with controllers it
 * keeps hold of, edits through the page or the controller, then compares the controller's text
 * with what is shown. The first group covers the message for an amount above the maximum, the
 * second the filtering and length limits of text fields.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FormKey } from '@platform/forms/form.key';
import { FormScope } from '@platform/forms/form.scope';
import { TextController } from '@platform/forms/text.controller';
import { amountFieldMessage } from '../core/utils/amount';
import { AddressFields } from './address.fields';
import { CurrencyInputField } from './currency.input.field';
import { CustomTextField } from './custom.text.field';
import { CountryAutocomplete } from './geo/country.autocomplete';
import { AppThemeProvider } from '../core/themes/app.theme.provider';

/**
 * The caller creates the form key and passes it in, so a test can validate or reset the form from
 * outside the rendered tree.
 */
function Frame({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <AppThemeProvider>
      <FormScope formKey={formKey}>
        <div style={{ width: 400, padding: 16 }}>{children}</div>
      </FormScope>
    </AppThemeProvider>
  );
}

/**
 * Puts `text` in at the caret in one edit, as a paste does (the browser applies the input's
 * length limit), without the system clipboard that tests running side by side share.
 */
function paste(target: HTMLElement, text: string) {
  // The insert command acts on the focused element, so the focus must come first. On an input that
  // already has it, this call leaves the caret where the test put it.
  target.focus();
  document.execCommand('insertText', false, text);
}

/**
 * Goes with the 10_000 passed to `amountFieldMessage` below; the two have to change together.
 */
const tooMuch = "L'importo massimo è € 10.000,00";

describe('the free amount above the maximum', () => {
  async function amountField() {
    const formKey = new FormKey();
    const controller = new TextController();
    const onChanged = vi.fn<(text: string) => void>();
    await render(
      <Frame formKey={formKey}>
        <CurrencyInputField
          controller={controller}
          label=""
          hint="Inserisci l'importo"
          onChanged={onChanged}
          validator={(text) => amountFieldMessage(text, 10_000)}
        />
      </Frame>,
    );
    const input = page.getByPlaceholder("Inserisci l'importo");
    return { formKey, controller, onChanged, input };
  }

  it('is told under the field as it is typed, and the message goes when the amount is lowered', async () => {
    const { onChanged, input } = await amountField();
    // One cent above the maximum, the smallest amount that must bring up the message.
    await userEvent.type(input, '10000,01');
    await expect.element(page.getByRole('alert')).toHaveTextContent(tooMuch);
    await expect.element(input).toHaveAttribute('aria-invalid', 'true');
    expect(onChanged).toHaveBeenLastCalledWith('10000,01');

    // Three deletions take '10000,01' to '10000', which is exactly the maximum and therefore
    // allowed.
    await userEvent.type(input, '{Backspace}{Backspace}{Backspace}');
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    await expect.element(input).toHaveAttribute('aria-invalid', 'false');
  });

  it('stops the form, also for an amount put in by program, and a reset removes the message', async () => {
    const { formKey, controller } = await amountField();
    controller.text = '999999999,99';
    // Setting the controller by program shows no message at this point; the form's validation
    // below brings it up.
    expect(page.getByRole('alert').query()).toBeNull();
    expect(formKey.validate()).toBe(false);
    await expect.element(page.getByRole('alert')).toHaveTextContent(tooMuch);

    formKey.reset();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    // The maximum itself is valid, so validation passes after the reset.
    controller.text = '10000';
    expect(formKey.validate()).toBe(true);
  });
});

describe('donor text fields', () => {
  // Leaving out `maxLength` passes undefined, for which the field's parameter default of 200
  // applies.
  async function nameField(maxLength?: number) {
    const controller = new TextController();
    await render(
      <Frame formKey={new FormKey()}>
        <CustomTextField label="Nome" controller={controller} type="text" isMandatory={false} enabled maxLength={maxLength} />
      </Frame>,
    );
    return { controller, input: page.getByLabelText('Nome').element() as HTMLInputElement };
  }

  it('drops control and direction characters from a paste, with the caret after the pasted text', async () => {
    const { controller, input } = await nameField(100);
    await userEvent.type(input, 'Mario');
    input.setSelectionRange(2, 2);
    paste(input, '\u0007\u001b[1m\u202eX\u0000Y\u2066');
    // Of the ten pasted characters five are dropped: BEL, ESC, NUL and the two direction marks.
    // The rest, '[1mXY', lands after 'Ma'; without its ESC, '[1m' is ordinary text.
    expect(controller.text).toBe('Ma[1mXYrio');
    expect(input.value).toBe(controller.text);
    // The caret started at 2 and five characters were kept, hence 7. A caret thrown to the end of
    // the text would be at 10.
    expect([input.selectionStart, input.selectionEnd]).toEqual([7, 7]);
  });

  it('keeps the first hundred characters of a name of three million', async () => {
    const { controller, input } = await nameField(100);
    paste(input, 'N'.repeat(3_000_000));
    expect(controller.text).toBe('N'.repeat(100));
    expect(input.value).toBe(controller.text);
    // A full field takes no more, wherever the caret is.
    input.setSelectionRange(50, 50);
    // Were the text cut at its end instead, the Z would get in at position 50 and push out the
    // last N; the length alone would not show that.
    await userEvent.keyboard('Z');
    expect(controller.text).toBe('N'.repeat(100));
  });

  it('holds 200 characters when the caller names no limit', async () => {
    const { controller, input } = await nameField();
    paste(input, 'x'.repeat(250));
    expect(controller.text).toHaveLength(200);
  });

  it('limits each address part: postal code and house number 20, the others 200', async () => {
    const controllers = {
      streetController: new TextController(),
      civicNumberController: new TextController(),
      postalCodeController: new TextController(),
      cityController: new TextController(),
      provinceController: new TextController(),
      countryController: new TextController(),
    };
    await render(
      <Frame formKey={new FormKey()}>
        <AddressFields {...controllers} readOnly={false} />
      </Frame>,
    );
    // The 300 characters exceed both limits, so every field has to cut its text.
    for (const label of ['Indirizzo', 'Civico', 'CAP', 'Comune', 'Provincia', 'Nazione']) {
      paste(page.getByLabelText(label).element() as HTMLElement, '7'.repeat(300));
    }
    // The lengths follow the order in which `controllers` lists its keys: street, house number,
    // postal code, city, province, country.
    expect(Object.values(controllers).map((c) => c.text.length)).toEqual([200, 20, 20, 200, 200, 200]);
    expect(controllers.postalCodeController.text).toBe('7'.repeat(20));
  });

  it('holds the suggestion fields to 200 clean characters too', async () => {
    const controller = new TextController();
    await render(
      <Frame formKey={new FormKey()}>
        <CountryAutocomplete controller={controller} countries={[]} validator={() => null} label="Nazione" />
      </Frame>,
    );
    const input = page.getByLabelText('Nazione').element() as HTMLInputElement;
    paste(input, 'It\u202ea\u0000ly');
    expect(controller.text).toBe('Italy');
    // The caret is still behind 'Italy', so the second paste continues there: 5 characters are
    // taken and 195 of the 3,000 fit.
    paste(input, 'y'.repeat(3_000));
    expect(controller.text).toBe('Italy' + 'y'.repeat(195));
  });
});
