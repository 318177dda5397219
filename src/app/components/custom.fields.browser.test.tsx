/*
 * Mounts text and dropdown fields in a real browser and checks what the user, assistive technology
 * and the form get from them: messages, stored text, focus, ARIA attributes, computed colours and
 * widths. The tests render through `Frame` and keep the `FormKey` and `TextController`s they pass
 * in, so a field can be driven from the page (click, type, paste) or from the program (`validate`,
 * `reset`, `text`) and the two sides compared. `expect.element` and `expect.poll` retry while
 * React renders and transitions run. A plain `expect` reads once, so it demands that the state is
 * already there, and its place in the sequence matters.
 */
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FormKey } from '@platform/forms/form.key';
import { FormScope } from '@platform/forms/form.scope';
import { TextController } from '@platform/forms/text.controller';
import { CustomDropdownField } from './custom.dropdown.field';
import { CustomTextField } from './custom.text.field';
import { CustomTextFormField } from './custom.text.form.field';
import { AppThemeProvider } from '../core/themes/app.theme.provider';

/**
 * Compared as a whole string by `message`, so it must match the text the fields show to the
 * letter, full stop included. The text field and the dropdown are both held to it.
 */
const mandatory = 'Il campo è obbligatorio.';

/**
 * Gives the fields a theme and a form scope, which ties them to the `formKey` the test holds. The
 * button and the panel are two different ways to press outside: the button can take the focus, so
 * clicking it blurs the field, while the panel cancels its mouse press and leaves any blur to the
 * field's own doing.
 */
function Frame({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <AppThemeProvider>
      <FormScope formKey={formKey}>
        <div style={{ width: 400, padding: 16 }}>{children}</div>
      </FormScope>
      <button type="button">Altrove</button>
      {/* Presses here do not move the focus by themselves. */}
      <div role="presentation" onMouseDown={(event) => event.preventDefault()} style={{ height: 40 }}>
        Pannello
      </div>
    </AppThemeProvider>
  );
}

/**
 * Blurs the field by giving the focus to the button. It returns the click's promise, which has to
 * be awaited before the effects of the blur are checked.
 */
const elsewhere = () => page.getByRole('button', { name: 'Altrove' }).click();
/**
 * Returns a locator, not an element: the page is searched again at each use, so it can be built
 * before the message exists. Its `query()` gives null while there is none, which is how the tests
 * assert absence.
 */
const message = (text: string) => page.getByText(text, { exact: true });

/** An optional "Email" field in a form of its own. */
async function optionalEmail() {
  const formKey = new FormKey();
  const email = new TextController();
  await render(
    <Frame formKey={formKey}>
      <CustomTextField label="Email" controller={email} type="email" isMandatory={false} enabled />
    </Frame>,
  );
  // Handing back both lets a test validate or reset the form and read or replace the text without
  // going through the input. As the field is optional, its empty text is valid.
  return { formKey, email };
}

describe('CustomTextField', () => {
  it('shows the mandatory message when left empty, and keeps it while typing until it loses the focus', async () => {
    const formKey = new FormKey();
    const controller = new TextController();
    await render(
      <Frame formKey={formKey}>
        <CustomTextField label="Nome" controller={controller} type="text" isMandatory enabled />
      </Frame>,
    );
    const field = page.getByLabelText('Nome');

    // Focusing an untouched field must not judge it. The message is due only after the blur that
    // follows.
    await field.click();
    expect(message(mandatory).query()).toBeNull();
    await elsewhere();
    await expect.element(message(mandatory)).toBeVisible();

    // 'Mario' already satisfies the rule, yet the message has to stay: typing updates the
    // controller at once but does not run the check again. The next blur does.
    await userEvent.type(field, 'Mario');
    expect(controller.text).toBe('Mario');
    await expect.element(message(mandatory)).toBeVisible();
    await elsewhere();
    // Polled, because the message leaves the page with a later render than the blur itself. A
    // single read here could still find it.
    await expect.poll(() => message(mandatory).query()).toBeNull();
  });

  it('is checked by the form validation too, and a form reset empties it and removes its message', async () => {
    const { formKey, email } = await optionalEmail();
    const invalid = 'Inserisci un indirizzo email valido.';

    // An empty optional field passes, so the `false` further down can come only from the text
    // typed in between.
    expect(formKey.validate()).toBe(true);
    await userEvent.type(page.getByLabelText('Email'), 'mario@posta');
    // The field still has the focus and nothing has asked for a check, so the bad address is not
    // reported yet. `validate()` then both returns false and brings up the message, without a
    // blur.
    expect(message(invalid).query()).toBeNull();
    expect(formKey.validate()).toBe(false);
    await expect.element(message(invalid)).toBeVisible();

    formKey.reset();
    await expect.poll(() => message(invalid).query()).toBeNull();
    await expect.element(page.getByLabelText('Email')).toHaveValue('');
    // The controller and the input have to agree after a reset. If the input alone were emptied,
    // the program would still read 'mario@posta'.
    expect(email.text).toBe('');
  });

  it('asks for the keyboard of its kind, without letting the browser rewrite the text', async () => {
    const formKey = new FormKey();
    await render(
      <Frame formKey={formKey}>
        <CustomTextField label="Email" controller={new TextController()} type="email" isMandatory={false} enabled />
        <CustomTextField label="Telefono" controller={new TextController()} type="phone" isMandatory={false} enabled />
        <CustomTextField label="Importo" controller={new TextController()} type="number" isMandatory={false} enabled />
        <CustomTextField label="Civico" controller={new TextController()} type="civico" isMandatory={false} enabled />
      </Frame>,
    );
    // Reads the DOM properties, not the attributes, so the pair is what the browser really
    // applies, defaults included.
    const attributes = (label: string) => {
      const input = page.getByLabelText(label).element() as HTMLInputElement;
      return [input.type, input.inputMode];
    };
    // The e-mail field is a plain text input with an e-mail keyboard. A native `email` input
    // strips blanks at both ends from its value by itself, and a native `number` input gives an
    // empty value for text that is no number, so with those the controller would not receive what
    // was typed.
    expect(attributes('Email')).toEqual(['text', 'email']);
    expect(attributes('Telefono')).toEqual(['tel', 'tel']);
    expect(attributes('Importo')).toEqual(['text', 'numeric']);
    expect(attributes('Civico')).toEqual(['text', 'text']);

    // Blanks around an e-mail (the keyboard's space after a word) go when the field is left,
    // and the check judges it without them; a blank inside is refused.
    const email = page.getByLabelText('Email');
    await userEvent.type(email, ' a@b.it ');
    // While the focus is inside, the blanks must survive. Trimming at each key would swallow a
    // space as soon as it is typed.
    await expect.element(email).toHaveValue(' a@b.it ');
    await elsewhere();
    await expect.element(email).toHaveValue('a@b.it');
    expect(message('Inserisci un indirizzo email valido.').query()).toBeNull();
    // `type` adds to what the input holds, so the earlier address has to go first.
    await userEvent.clear(email);
    await userEvent.type(email, 'a @b.it');
    await elsewhere();
    await expect.element(message('Inserisci un indirizzo email valido.')).toBeVisible();
    // The refused text stays as typed, for the user to correct: trimming touches the ends, never
    // the blank in the middle.
    await expect.element(email).toHaveValue('a @b.it');
  });

  it('keeps its label as its name: the asterisk of a mandatory field is hidden from assistive technology', async () => {
    await render(
      <Frame formKey={new FormKey()}>
        <CustomTextField label="Nome" controller={new TextController()} type="text" isMandatory enabled />
      </Frame>,
    );
    // `exact` matters here: without it a name such as 'Nome *' would match too, and an asterisk
    // leaking into the accessible name would go unnoticed.
    const name = page.getByRole('textbox', { name: 'Nome', exact: true });
    await expect.element(name).toBeRequired();
    await expect.element(name).toHaveAccessibleName('Nome');
    const label = (name.element() as HTMLInputElement).labels![0];
    // The marker is a thin space (U+2009) followed by the asterisk, both inside the hidden
    // element, so neither reaches the name.
    expect(label.querySelector('[aria-hidden="true"]')?.textContent).toBe('\u2009*');
  });

  it('shows the caller’s text when disabled, and cannot be edited', async () => {
    const formKey = new FormKey();
    // The text comes from the controller's initial value. The field is mandatory as well, to show
    // that being disabled does not stop it from displaying that text.
    const controller = new TextController('Via Roma');
    await render(
      <Frame formKey={formKey}>
        <CustomTextField label="Indirizzo" controller={controller} type="text" isMandatory enabled={false} />
      </Frame>,
    );
    const field = page.getByLabelText('Indirizzo');
    await expect.element(field).toHaveValue('Via Roma');
    await expect.element(field).toBeDisabled();
  });

  it('draws a grey border, and a thicker blue one with the focus', async () => {
    const formKey = new FormKey();
    await render(
      <Frame formKey={formKey}>
        <CustomTextField label="Nome" controller={new TextController()} type="text" isMandatory={false} enabled />
      </Frame>,
    );
    const field = page.getByLabelText('Nome').element();
    // The visible border belongs to the `fieldset` that the library lays inside the input's root,
    // not to the input. It is a function so that each call reads the style as it is after the
    // latest action.
    const outline = () => getComputedStyle(field.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!);
    expect([outline().borderTopColor, outline().borderTopWidth, outline().borderTopLeftRadius]).toEqual([
      'rgb(224, 224, 224)',
      '1px',
      '8px',
    ]);
    await page.getByLabelText('Nome').click();
    // Read once, straight after the click: the border of a focused field has to be in place by
    // then, with no transition to wait for.
    expect([outline().borderTopColor, outline().borderTopWidth]).toEqual(['rgb(33, 150, 243)', '2px']);
  });

  // The last column is the result of `getAttribute`: null means that the attribute is absent, so
  // an optional field must not carry `aria-required="false"` either.
  it.each([
    ['text', true, 'true'],
    ['email', true, 'true'],
    ['text', false, null],
    ['phone', false, null],
  ])('a %s field with isMandatory %s has aria-required %s', async (type, isMandatory, required) => {
    await render(
      <Frame formKey={new FormKey()}>
        <CustomTextField label="Campo" controller={new TextController()} type={type} isMandatory={isMandatory} enabled />
      </Frame>,
    );
    const input = page.getByLabelText('Campo').element();
    expect(input.getAttribute('aria-required')).toBe(required);
    // The library's marker: an asterisk after the label, and the input's own flag (the
    // form does no browser check of its own: it is `noValidate`).
    expect(document.querySelector('label')!.textContent).toBe(isMandatory ? 'Campo\u2009*' : 'Campo');
    expect(input.hasAttribute('required')).toBe(isMandatory);
  });

  it('floats its label over a text or the focus, and ties a red message to the input on an error', async () => {
    const { formKey, email } = await optionalEmail();
    const input = page.getByLabelText('Email').element() as HTMLInputElement;
    // Finding the label through its `for` attribute also proves that it is bound to this input's
    // id. Without that link the query gives null and the next read fails.
    const label = document.querySelector<HTMLElement>(`label[for="${input.id}"]`)!;
    const outline = () => getComputedStyle(input.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!);
    expect(label.dataset.shrink).toBe('false');

    // The text is an incomplete address on purpose: it floats the label now and raises the error
    // once the focus leaves.
    await userEvent.type(page.getByLabelText('Email'), 'mario@');
    expect(label.dataset.shrink).toBe('true');
    await elsewhere();
    const text = message('Inserisci un indirizzo email valido.');
    await expect.element(text).toBeVisible();
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The input has to point at the id of the very element that shows the message, or a screen
    // reader would announce the field as invalid without saying why.
    expect(input.getAttribute('aria-describedby')).toBe(text.element().id);
    // The theme's error red, on the message, the label (once its colour has changed) and the outline.
    const red = getComputedStyle(text.element()).color;
    expect(red).toBe('rgb(176, 0, 32)');
    await expect.poll(() => getComputedStyle(label).color).toBe(red);
    expect(outline().borderTopColor).toBe(red);

    // Emptied without the focus, the field is valid again and its label sits inside it.
    email.text = '';
    formKey.validate();
    await expect.poll(() => text.query()).toBeNull();
    expect(label.dataset.shrink).toBe('false');
    // A text emptied by program comes with a new input element.
    expect(page.getByLabelText('Email').element().hasAttribute('aria-describedby')).toBe(false);
  });
});

describe('CustomDropdownField', () => {
  // The order counts: the keyboard test starts on 'Ospedale' and expects one step down to reach
  // 'Mensa'.
  const items = ['Scuola', 'Ospedale', 'Mensa'];

  // Works on pages with a single dropdown, as it looks for the combobox by role alone. Clicking
  // the option waits for the list to open.
  async function choose(item: string) {
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: item }).click();
  }

  it('stores, validates and only then notifies a choice', async () => {
    const formKey = new FormKey();
    // Pairs each reported choice with the form's verdict at that very moment. The callback
    // validates from inside `onChanged`: if the caller were told before the field had stored the
    // choice, the field would still hold null and the pair would be `['Ospedale', false]`.
    const seen: [string | null, boolean][] = [];
    await render(
      <Frame formKey={formKey}>
        <CustomDropdownField label="Causale" items={items} value={null} onChanged={(choice) => seen.push([choice, formKey.validate()])} />
      </Frame>,
    );
    await expect.element(page.getByText("Seleziona un'opzione")).toBeVisible();
    expect(formKey.validate()).toBe(false);
    await expect.element(message(mandatory)).toBeVisible();

    await choose('Ospedale');
    await expect.poll(() => message(mandatory).query()).toBeNull();
    // `value` remains null for the whole test, since nothing renders the caller again. The text
    // shown comes from the choice the field holds by itself.
    await expect.element(page.getByRole('combobox')).toHaveTextContent('Ospedale');
    // When the caller hears of the choice, the field already holds it.
    expect(seen).toEqual([['Ospedale', true]]);

    // Picking the current entry again is a choice too.
    await choose('Ospedale');
    expect(seen).toEqual([
      ['Ospedale', true],
      ['Ospedale', true],
    ]);
  });

  it('takes a changed value from the caller, judging the choice it held before', async () => {
    const formKey = new FormKey();
    const onChanged = vi.fn();
    // Builds the same tree with another `value`, so `rerender` updates the mounted field instead
    // of replacing it and the choice it holds lives on between the steps.
    const field = (value: string | null) => (
      <Frame formKey={formKey}>
        <CustomDropdownField label="Causale" items={items} value={value} onChanged={onChanged} />
      </Frame>
    );
    const screen = await render(field(null));
    const combobox = page.getByRole('combobox');

    // Following the user's choice with the same value keeps it, without a message.
    await choose('Mensa');
    // The caller echoes the choice back, as a parent that keeps the value in its state would do.
    await screen.rerender(field('Mensa'));
    await expect.element(combobox).toHaveTextContent('Mensa');
    expect(message(mandatory).query()).toBeNull();

    // Clearing the value shows the hint and no message, until the form validates.
    await screen.rerender(field(null));
    await expect.element(page.getByText("Seleziona un'opzione")).toBeVisible();
    expect(message(mandatory).query()).toBeNull();
    expect(formKey.validate()).toBe(false);
    await expect.element(message(mandatory)).toBeVisible();

    // A new value is judged at the next validation, not by the check that takes it.
    await screen.rerender(field('Scuola'));
    await expect.element(combobox).toHaveTextContent('Scuola');
    await expect.element(message(mandatory)).toBeVisible();
    expect(formKey.validate()).toBe(true);
    await expect.poll(() => message(mandatory).query()).toBeNull();

    // An unchanged value leaves the user's choice in place.
    await choose('Ospedale');
    // 'Scuola' was also the previous `value`, so there is no change to take over and 'Ospedale'
    // stands. What counts is the difference between two values of the caller, not between the
    // caller's value and the field's.
    await screen.rerender(field('Scuola'));
    await expect.element(combobox).toHaveTextContent('Ospedale');
    // Two calls for two picks: the values set by the caller are not reported back to it, which
    // could otherwise send caller and field round in a loop.
    expect(onChanged.mock.calls).toEqual([['Mensa'], ['Ospedale']]);
  });

  it('opens its list at least as wide as the field, by pointer and by keyboard', async () => {
    await render(
      <Frame formKey={new FormKey()}>
        <div style={{ width: 420 }}>
          <CustomDropdownField label="Causale" items={items} value={null} onChanged={() => {}} />
        </div>
      </Frame>,
    );
    const combobox = page.getByRole('combobox');
    // Widths as laid out: the list grows into place with a transform.
    const fieldWidth = (combobox.element().parentElement as HTMLElement).offsetWidth;
    // Measures the list's parent, the surface that is drawn, and looks it up anew because the list
    // is opened twice.
    const listWidth = () => (page.getByRole('listbox').element().parentElement as HTMLElement).offsetWidth;
    await combobox.click();
    await expect.element(page.getByRole('listbox')).toBeVisible();
    // The wrapper is 420 wide inside a box of 400. A width above 400 shows that the field fills
    // its wrapper, so the comparison below is made with a stretched field.
    expect(fieldWidth).toBeGreaterThan(400);
    expect(listWidth()).toBeGreaterThanOrEqual(fieldWidth);
    await userEvent.keyboard('{Escape}');
    // The first list must be gone before the second opening. Otherwise the visibility check after
    // the arrow key could be met by the list still closing.
    await expect.poll(() => page.getByRole('listbox').query()).toBeNull();
    // Focus is set from the program so that the list opens by the key alone, without a pointer
    // press.
    (combobox.element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(page.getByRole('listbox')).toBeVisible();
    expect(listWidth()).toBeGreaterThanOrEqual(fieldWidth);
  });

  it('opens its list whole at once, under the field and with the focus in it, and lets it fade away on a choice', async () => {
    await render(
      <Frame formKey={new FormKey()}>
        <CustomDropdownField label="Causale" items={items} value="Ospedale" onChanged={() => {}} />
      </Frame>,
    );
    const combobox = page.getByRole('combobox').element();
    await page.getByRole('combobox').click();
    // Taken without a retry: the list has to be on the page as soon as the click resolves. The
    // elements are kept because the closing phase is examined on the same `paper`.
    const list = page.getByRole('listbox').element() as HTMLElement;
    const paper = list.parentElement as HTMLElement;
    // Nothing moves or fades in: the list stands as it stays from the first frame on.
    expect(paper.getAnimations({ subtree: true })).toEqual([]);
    expect(getComputedStyle(paper).opacity).toBe('1');
    // One pixel of overlap is allowed, so that the list may cover the field's bottom border.
    expect(paper.getBoundingClientRect().top).toBeGreaterThanOrEqual(combobox.getBoundingClientRect().bottom - 1);
    await expect.poll(() => document.activeElement).toBe(page.getByRole('option', { name: 'Ospedale' }).element());

    await page.getByRole('option', { name: 'Mensa' }).click();
    // Closing, unlike opening, is animated: right after the choice the surface still has an
    // animation running, and the list leaves the page later.
    expect(paper.getAnimations().length).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole('listbox').query()).toBeNull();
    expect(document.activeElement).toBe(combobox);
  });

  it('by keyboard: the chosen entry takes the focus, the arrows move it, Enter chooses, and the focus comes back to the field', async () => {
    const onChanged = vi.fn();
    await render(
      <Frame formKey={new FormKey()}>
        <CustomDropdownField label="Causale" items={items} value="Ospedale" onChanged={onChanged} />
      </Frame>,
    );
    const combobox = page.getByRole('combobox').element() as HTMLElement;
    const option = (name: string) => page.getByRole('option', { name }).element();
    combobox.focus();
    // This first arrow opens the list and does not step through it: the focus lands on the current
    // entry, 'Ospedale', not on the one after. The second arrow is the one that moves.
    await userEvent.keyboard('{ArrowDown}');
    await expect.poll(() => document.activeElement).toBe(option('Ospedale'));
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(option('Mensa'));
    await userEvent.keyboard('{Enter}');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('Mensa');
    await expect.poll(() => document.activeElement).toBe(combobox);
    // Focus returns to the field before the list has necessarily gone, so its removal is awaited
    // as well before the list is opened again.
    await expect.poll(() => page.getByRole('listbox').query()).toBeNull();

    // Escape closes the list without a choice, the focus back on the field.
    await userEvent.keyboard('{ArrowDown}');
    // The caller's `value` is still 'Ospedale', so landing on 'Mensa' shows that the list opens on
    // the choice held by the field.
    await expect.poll(() => document.activeElement).toBe(option('Mensa'));
    // The arrow first moves the focus to 'Ospedale', so that Escape has something to discard. The
    // call count of 1 and the text 'Mensa' confirm that moving alone chooses nothing.
    await userEvent.keyboard('{ArrowUp}{Escape}');
    await expect.poll(() => document.activeElement).toBe(combobox);
    expect(onChanged).toHaveBeenCalledTimes(1);
    await expect.element(page.getByRole('combobox')).toHaveTextContent('Mensa');
  });

  it('is announced as required, and its message is tied to it while shown', async () => {
    const formKey = new FormKey();
    await render(
      <Frame formKey={formKey}>
        <CustomDropdownField label="Causale" items={items} value={null} onChanged={() => {}} />
      </Frame>,
    );
    const combobox = page.getByRole('combobox', { name: 'Causale' }).element();
    expect(combobox.getAttribute('aria-required')).toBe('true');
    expect(document.querySelector('label')!.textContent).toBe('Causale\u2009*');
    // Until a message is shown the attribute must be missing, as it would refer to an id that is
    // not on the page.
    expect(combobox.hasAttribute('aria-describedby')).toBe(false);

    // The result is of no interest here: the call serves to bring up the message for the empty
    // field.
    formKey.validate();
    await expect.element(message(mandatory)).toBeVisible();
    expect(combobox.getAttribute('aria-describedby')).toBe(message(mandatory).element().id);
    expect(combobox.getAttribute('aria-invalid')).toBe('true');

    await choose('Mensa');
    await expect.poll(() => message(mandatory).query()).toBeNull();
    expect(combobox.hasAttribute('aria-describedby')).toBe(false);
    // `hasAttribute` is stricter than reading the value: a leftover `aria-invalid="false"` would
    // fail too.
    expect(combobox.hasAttribute('aria-invalid')).toBe(false);
  });

  it('draws its label blue with the focus or a choice, black otherwise, and its border red on an error', async () => {
    const formKey = new FormKey();
    await render(
      <Frame formKey={formKey}>
        <CustomDropdownField label="Causale" items={items} value={null} onChanged={() => {}} />
      </Frame>,
    );
    // The pattern is anchored at the start only, since the label's text goes on with the asterisk,
    // and `first()` settles on one element should several match.
    const label = () =>
      getComputedStyle(
        page
          .getByText(/^Causale/)
          .first()
          .element(),
      ).color;
    const outline = () =>
      getComputedStyle(page.getByRole('combobox').element().closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!);

    expect(label()).toBe('rgb(0, 0, 0)');
    formKey.validate();
    await expect.element(message(mandatory)).toBeVisible();
    // Colour and width vary independently: the error sets the red, the focus sets the 2px. Here
    // there is an error without focus, hence red at 1px, and the same red at 2px once the field is
    // focused.
    expect([outline().borderTopColor, outline().borderTopWidth]).toEqual(['rgb(176, 0, 32)', '1px']);

    (page.getByRole('combobox').element() as HTMLElement).focus();
    await expect.poll(label).toBe('rgb(33, 150, 243)');
    expect([outline().borderTopColor, outline().borderTopWidth]).toEqual(['rgb(176, 0, 32)', '2px']);

    await choose('Scuola');
    await elsewhere();
    await expect.poll(() => outline().borderTopWidth).toBe('1px');
    // The field no longer has the focus at this point, so the blue can only come from the choice.
    // The border, in contrast, is back to its resting grey.
    expect(label()).toBe('rgb(33, 150, 243)');
    expect(outline().borderTopColor).toBe('rgb(224, 224, 224)');
  });
});

describe('CustomTextFormField', () => {
  // Both fields report to the same `onChanged`, so a test that counts calls sees those of the two
  // together. Without an argument each call gets a spy of its own.
  function signIn(formKey: FormKey, email: TextController, password: TextController, onChanged = vi.fn()) {
    return (
      <Frame formKey={formKey}>
        <CustomTextFormField
          label="Email"
          controller={email}
          keyboardType="email"
          textInputAction="next"
          onChanged={onChanged}
          validator={(text) => (text === '' ? 'Inserire Email' : null)}
        />
        <CustomTextFormField
          label="Password"
          controller={password}
          keyboardType="visiblePassword"
          textInputAction="done"
          obscureText
          suffixIcon={<IconButton aria-label="Mostra password">👁</IconButton>}
          onChanged={onChanged}
          validator={(text) => (text === '' ? 'Inserire la password' : null)}
        />
      </Frame>
    );
  }

  // Goes through the real clipboard, so the field receives the text as one paste rather than key
  // by key. The order is fixed: copying takes the current selection, so the helper textarea must
  // be on the page, focused and selected, and the target needs the focus before the paste.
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

  it('keeps the first 500 characters of a paste', async () => {
    const email = new TextController();
    const onChanged = vi.fn();
    await render(signIn(new FormKey(), email, new TextController(), onChanged));
    const input = page.getByLabelText('Email').element() as HTMLInputElement;

    // Two different letters show which end is cut: of the 600 characters the 300 a's and the first
    // 200 b's remain, 500 in total.
    await paste(input, 'a'.repeat(300) + 'b'.repeat(300));

    expect(email.text).toBe('a'.repeat(300) + 'b'.repeat(200));
    expect(input.value).toBe(email.text);
    // One call for one paste, already with the shortened text: the caller never sees the 600
    // characters.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(email.text);
    // -1 is what the DOM reports when no `maxlength` is set, so the cut is made by the field and
    // not by the browser. The next check makes sure that no character counter shows the limit.
    expect(input.maxLength).toBe(-1);
    expect(page.getByText('500').query()).toBeNull();
  });

  it('hides the password, shows its trailing control and the caller’s messages', async () => {
    const formKey = new FormKey();
    const password = new TextController();
    await render(signIn(formKey, new TextController(), password));
    // `exact` is needed because the trailing button is labelled 'Mostra password', which a loose
    // search for 'Password' would match as well.
    const input = page.getByLabelText('Password', { exact: true }).element() as HTMLInputElement;
    expect(input.type).toBe('password');
    await expect.element(page.getByRole('button', { name: 'Mostra password' })).toBeVisible();

    // Both messages must appear from one call: the validation does not stop at the first field
    // that fails.
    expect(formKey.validate()).toBe(false);
    await expect.element(message('Inserire Email')).toBeVisible();
    await expect.element(message('Inserire la password')).toBeVisible();
    await userEvent.type(input, 'Segreta1');
    expect(password.text).toBe('Segreta1');
  });

  it('moves on with "next", and lets go of the focus on a press outside it', async () => {
    await render(signIn(new FormKey(), new TextController(), new TextController()));
    const email = page.getByLabelText('Email').element() as HTMLInputElement;
    const password = page.getByLabelText('Password', { exact: true }).element() as HTMLInputElement;

    await userEvent.click(email);
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(password);

    // The panel cancels the press's default action, so the browser would leave the focus where it
    // is. Losing it therefore shows that the field itself reacts to a press outside.
    await page.getByText('Pannello').click();
    expect(document.activeElement).not.toBe(password);
  });

  it('reports a form reset as a change to the empty text', async () => {
    const formKey = new FormKey();
    const email = new TextController('a@b.it');
    const onChanged = vi.fn();
    await render(signIn(formKey, email, new TextController(), onChanged));
    formKey.reset();
    await expect.element(page.getByLabelText('Email')).toHaveValue('');
    expect(onChanged.mock.calls).toEqual([[''], ['']]);
  });
});
