/*
 * Drives controller-bound text fields in a real browser, since carets, focus, undo history and
 * element replacement are the browser's own behaviour. Typed keys go from the element through the
 * filter into the controller, and program changes come back the other way, through a listener that
 * writes into the element. Controller texts and element values written by that listener can be
 * read at once, while messages, label positions and replaced elements appear only after React has
 * drawn, so those checks wait or poll.
 */
import { Activity, Profiler, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FormScope } from './form.scope';
import { FormKey } from './form.key';
import { ControlledTextField } from './text.field';
import { lengthLimit, TextController } from './text.controller';

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/**
 * Looks the element up afresh at each call. A field may swap its input for a new one, so a test
 * that keeps the result holds that particular element, not the field.
 */
function input(label: string): HTMLInputElement {
  return page.getByLabelText(label).element() as HTMLInputElement;
}

describe('text fields on controllers', () => {
  it('redraws neither the form nor the field for a keystroke, and shows program changes', async () => {
    const first = new TextController();
    const second = new TextController();
    const commits = { form: 0, first: 0, second: 0 };
    function Form() {
      const [formKey] = useState(() => new FormKey());
      // Counted in the render body, so that any redraw of the form shows up, whatever caused it.
      commits.form++;
      return (
        <FormScope formKey={formKey}>
          <Profiler id="first" onRender={() => commits.first++}>
            <ControlledTextField label="Primo" controller={first} />
          </Profiler>
          <Profiler id="second" onRender={() => commits.second++}>
            <ControlledTextField label="Secondo" controller={second} />
          </Profiler>
        </FormScope>
      );
    }
    await render(<Form />);
    // A copy, because `commits` goes on changing; the first drawing may commit more than once, so
    // later checks compare with this rather than with fixed numbers.
    const before = { ...commits };

    // Taking the focus redraws the field (its label moves up); the keys that follow do not.
    await userEvent.type(page.getByLabelText('Primo'), 'M');
    const focused = commits.first;
    await userEvent.keyboard('ario');
    expect(first.text).toBe('Mario');
    expect(input('Primo').value).toBe('Mario');
    expect(commits.first).toBe(focused);
    expect(commits.second).toBe(before.second);

    second.text = 'Rossi';
    await expect.element(page.getByLabelText('Secondo')).toHaveValue('Rossi');
    // The first assignment turned the empty field into a filled one, which redraws it for the
    // label. This one leaves "is it empty?" unchanged, so the new text can reach the screen only
    // through the listener that writes into the element.
    second.text = 'Verdi';
    await expect.element(page.getByLabelText('Secondo')).toHaveValue('Verdi');
    first.clear();
    await expect.element(page.getByLabelText('Primo')).toHaveValue('');
    expect(commits.form).toBe(before.form);
  });

  it("shows a text its controller's listeners put in place of the user's edit", async () => {
    const controller = new TextController();
    // The nested assignment ends by itself: upper-casing 'A' gives 'A' again, which is no change
    // and notifies no one. Being added before the field is drawn, this listener runs ahead of the
    // field's own.
    controller.addListener(() => {
      controller.text = controller.text.toUpperCase();
    });
    const onChanged = vi.fn();
    await render(<ControlledTextField label="Sigla" controller={controller} onChanged={onChanged} />);
    await userEvent.type(page.getByLabelText('Sigla'), 'ab');
    expect(controller.text).toBe('AB');
    expect(input('Sigla').value).toBe('AB');
    // `onChanged` gets the text the filter kept, not what the listeners made of it. The second key
    // is typed after the corrected 'A', so the edit is 'Ab' although the controller ends up with
    // 'AB'.
    expect(onChanged.mock.calls).toEqual([['a'], ['Ab']]);
  });

  it('keeps the label inside the field only while it is empty and without the focus', async () => {
    const controller = new TextController();
    await render(
      <>
        <ControlledTextField label="Nome" controller={controller} />
        <ControlledTextField label="Fisso" controller={new TextController()} slotProps={{ inputLabel: { shrink: true } }} />
        <button type="button">Altrove</button>
      </>,
    );
    // MUI marks the label with `data-shrink`: 'true' when it sits above the text, 'false' when it
    // lies inside the field.
    const raised = (label: string) => input(label).labels![0].getAttribute('data-shrink');
    expect([raised('Nome'), raised('Fisso')]).toEqual(['false', 'true']);

    controller.text = 'Anna';
    await expect.poll(() => raised('Nome')).toBe('true');
    controller.clear();
    await expect.poll(() => raised('Nome')).toBe('false');

    await page.getByLabelText('Nome').click();
    await expect.poll(() => raised('Nome')).toBe('true');
    await userEvent.keyboard('Lu{Backspace}{Backspace}');
    expect(controller.text).toBe('');
    // The text is empty again, but the focus alone keeps the label up; the two conditions are
    // joined by "or".
    expect(raised('Nome')).toBe('true');
    await userEvent.keyboard('Al');
    await page.getByRole('button', { name: 'Altrove' }).click();
    await expect.poll(() => raised('Nome')).toBe('true');

    await page.getByLabelText('Nome').click();
    await userEvent.keyboard('{Backspace}{Backspace}');
    await page.getByRole('button', { name: 'Altrove' }).click();
    await expect.poll(() => raised('Nome')).toBe('false');
    // A `shrink` given by the caller wins over the computed value, so this empty field without the
    // focus still has its label raised.
    expect(raised('Fisso')).toBe('true');
  });

  it.each([
    { filter: 'length limit', inputFilter: lengthLimit(5), start: 'abcde', caret: 2, key: 'x', value: 'abxcd', after: 3 },
    { filter: 'length limit, at the end', inputFilter: lengthLimit(5), start: 'abcde', caret: 5, key: 'x', value: 'abcde', after: 5 },
    { filter: 'digits', inputFilter: digitsOnly, start: '1234', caret: 2, key: 'a', value: '1234', after: 2 },
  ])('puts the caret after what the filter kept of the edit ($filter)', async ({ inputFilter, start, caret, key, value, after }) => {
    const controller = new TextController(start);
    await render(<ControlledTextField label="Campo" controller={controller} inputFilter={inputFilter} />);
    const field = input('Campo');
    field.focus();
    field.setSelectionRange(caret, caret);
    await userEvent.keyboard(key);
    // The caret lands at the length of the filtered text that stood before it, capped at the
    // length kept. In the first row the edit gives 'abxcde' with the caret at 3; the filter keeps
    // 'abxcd', and 'abx' stays 3 long. In the digits row, '12a' before the caret filters to '12',
    // hence 2.
    expect([field.value, controller.text, field.selectionStart, field.selectionEnd]).toEqual([value, value, after, after]);
  });

  it('filters every edit and keeps the caret where the edit was', async () => {
    const controller = new TextController('12');
    const onChanged = vi.fn();
    await render(<ControlledTextField label="Cifre" controller={controller} inputFilter={digitsOnly} onChanged={onChanged} />);
    const field = input('Cifre');
    field.focus();
    field.setSelectionRange(1, 1);

    await userEvent.keyboard('x');
    expect(field.value).toBe('12');
    expect(field.selectionStart).toBe(1);
    // The edit '1x2' filters back to '12', which the controller already holds, so `userEdit`
    // returns false and nothing is reported.
    expect(onChanged).not.toHaveBeenCalled();

    await userEvent.keyboard('3');
    expect(field.value).toBe('132');
    // The filter leaves '132' as it is, so the handler does not touch the caret and it stays where
    // the browser put it.
    expect(field.selectionStart).toBe(2);
    expect(controller.text).toBe('132');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('132');
  });

  it('shows program changes without reporting them', async () => {
    const controller = new TextController();
    const onChanged = vi.fn();
    await render(<ControlledTextField label="Nome" controller={controller} onChanged={onChanged} />);
    await userEvent.type(page.getByLabelText('Nome'), 'Ma');
    controller.text = 'Luca';
    await expect.element(page.getByLabelText('Nome')).toHaveValue('Luca');
    expect(onChanged.mock.calls).toEqual([['M'], ['Ma']]);
  });

  it("refuses the browser's undo and redo, whose history would give a text the program cleared back to the next person", async () => {
    const controller = new TextController();
    await render(<ControlledTextField label="Nome" controller={controller} />);
    await userEvent.type(page.getByLabelText('Nome'), 'Mario Rossi');
    // The field still has the focus here, so its element is kept together with its undo history.
    // Only the refusal of history steps stands between Ctrl+Z and the earlier name.
    controller.clear();
    await userEvent.type(page.getByLabelText('Nome'), 'Anna');
    for (const keys of [
      '{Control>}z{/Control}',
      '{Control>}z{/Control}',
      '{Control>}{Shift>}z{/Shift}{/Control}',
      '{Control>}y{/Control}',
    ]) {
      await userEvent.keyboard(keys);
      expect(input('Nome').value).toBe('Anna');
    }
    expect(controller.text).toBe('Anna');
  });

  it('replaces an input whose text the program empties, so that its edit history goes with it, unless it has the focus', async () => {
    const controller = new TextController();
    await render(<ControlledTextField label="Nome" controller={controller} />);
    await userEvent.type(page.getByLabelText('Nome'), 'Mario Rossi');
    const typedIn = input('Nome');
    // Emptying replaces the element only when it is without the focus, so the focus has to go
    // first.
    typedIn.blur();
    controller.clear();
    await expect.element(page.getByLabelText('Nome')).toHaveValue('');
    expect(typedIn.isConnected).toBe(false);

    // A text the program puts in right after emptying it is shown by the new element.
    controller.text = 'Carla';
    controller.clear();
    // Set before React has drawn the replacement, so the listener writes 'Italia' into the
    // outgoing element. The new one starts from an empty default and takes the text from the
    // controller when its ref is attached; without that step it would stay empty.
    controller.text = 'Italia';
    await expect.element(page.getByLabelText('Nome')).toHaveValue('Italia');
    controller.clear();
    await expect.element(page.getByLabelText('Nome')).toHaveValue('');

    // The new element is the field's: typing reaches the controller, and its history is refused.
    await userEvent.type(page.getByLabelText('Nome'), 'Anna');
    expect(controller.text).toBe('Anna');
    // The `beforeinput` listener sits on the element itself, so it has to be attached again for
    // each replacement.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(input('Nome').value).toBe('Anna');

    // With the focus, the element stays, and so does the focus.
    const focused = input('Nome');
    controller.clear();
    await expect.element(page.getByLabelText('Nome')).toHaveValue('');
    expect(input('Nome')).toBe(focused);
    expect(document.activeElement).toBe(focused);

    // A text set by program other than the empty one is written into the same element.
    focused.blur();
    controller.text = 'Luca';
    await expect.element(page.getByLabelText('Nome')).toHaveValue('Luca');
    expect(input('Nome')).toBe(focused);
  });

  it('validates and resets with the form', async () => {
    const formKey = new FormKey();
    const controller = new TextController();
    const onChanged = vi.fn();
    await render(
      <FormScope formKey={formKey}>
        <ControlledTextField
          label="Città"
          controller={controller}
          onChanged={onChanged}
          validator={(text) => (text === '' ? 'Inserire la città' : null)}
        />
      </FormScope>,
    );
    expect(formKey.validate()).toBe(false);
    await expect.element(page.getByText('Inserire la città')).toBeVisible();

    await userEvent.type(page.getByLabelText('Città'), 'Roma');
    // Typing does not validate: the message stays, though the text is now valid, until the next
    // `validate()` or a reset.
    await expect.element(page.getByText('Inserire la città')).toBeVisible();
    expect(formKey.validate()).toBe(true);
    await expect.poll(() => page.getByText('Inserire la città').query()).toBeNull();

    // Drops the calls made while typing 'Roma', so that the count below covers the reset alone.
    onChanged.mockClear();
    formKey.validate();
    formKey.reset();
    await expect.element(page.getByLabelText('Città')).toHaveValue('');
    expect(controller.text).toBe('');
    // The reset's `clear()` is a program change and is not reported; the single call comes from
    // `afterReset`, once the text is empty.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('');
    expect(page.getByText('Inserire la città').query()).toBeNull();
  });

  it('hidden (inside Activity), is no field of the form and holds no text; shown again, has its text back and no message', async () => {
    const formKey = new FormKey();
    const controller = new TextController();
    const required = (text: string) => (text === '' ? 'Obbligatorio' : null);
    // Both modes give the same tree, so a rerender hides or shows the same field and keeps its
    // state instead of mounting a new one.
    const form = (mode: 'visible' | 'hidden') => (
      <FormScope formKey={formKey}>
        <Activity mode={mode}>
          <ControlledTextField label="Ragione sociale" controller={controller} validator={required} />
        </Activity>
      </FormScope>
    );
    const screen = await render(form('visible'));
    expect(formKey.validate()).toBe(false);
    await expect.element(page.getByText('Obbligatorio')).toBeVisible();
    await userEvent.type(page.getByLabelText('Ragione sociale'), 'Bruni srl');
    const typedIn = input('Ragione sociale');

    await screen.rerender(form('hidden'));
    // Neither checked nor reset by the form while hidden.
    expect(formKey.validate()).toBe(true);
    formKey.reset();
    expect(controller.text).toBe('Bruni srl');
    // No element of the field holds the text: the one typed in was emptied (and goes, with its edit history).
    await expect.poll(() => Array.from(document.querySelectorAll('input'), (e) => e.value)).toEqual(['']);
    expect(typedIn.value).toBe('');
    // A query by role passes over hidden elements, whereas the selector above also finds the
    // emptied input.
    expect(page.getByRole('textbox').query()).toBeNull();

    // The hidden input has no listener on the controller, so this text reaches it only when it is
    // shown and reads the controller again.
    controller.text = 'Bruni & figli srl';
    await screen.rerender(form('visible'));
    await expect.element(page.getByLabelText('Ragione sociale')).toHaveValue('Bruni & figli srl');
    expect(page.getByText('Obbligatorio').query()).toBeNull();
    controller.clear();
    // A false result shows that the field has registered with the form again.
    expect(formKey.validate()).toBe(false);
  });

  it('leaves a form that is gone invalid, and drops the fields that left it', async () => {
    const formKey = new FormKey();
    const controller = new TextController();
    const required = (text: string) => (text === '' ? 'Obbligatorio' : null);
    const screen = await render(
      <FormScope formKey={formKey}>
        <ControlledTextField label="Campo" controller={controller} validator={required} />
      </FormScope>,
    );
    expect(formKey.validate()).toBe(false);
    await screen.rerender(<FormScope formKey={formKey}>{null}</FormScope>);
    // A mounted form without fields passes, as there is nothing to fail. After the unmount below,
    // the same empty set gives false, because `validate()` checks for a mounted scope first.
    expect(formKey.validate()).toBe(true);
    await screen.unmount();
    expect(formKey.isMounted).toBe(false);
    expect(formKey.validate()).toBe(false);
  });
});
