/*
 * Drives text fields bound to controllers in a browser page, so that keystrokes, the caret and
 * React commits are exercised together. Each test builds its own controllers, and a FormKey where
 * a form is needed, then acts either through the page or directly on the controller or key.
 * Outcomes are read from the DOM, the controller's text and the recorded callbacks. Where a
 * program change must reach the page, the test waits for the redraw before reading on.
 */
import { Profiler, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ControlledTextField, FormKey, FormScope } from './forms';
import { TextController } from './text.controller';

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/**
 * Gives the DOM element rather than a locator, because the caret is read and set on the element
 * itself.
 */
function input(label: string): HTMLInputElement {
  return page.getByLabelText(label).element() as HTMLInputElement;
}

describe('text fields on controllers', () => {
  it('redraws only the field whose text changes', async () => {
    const first = new TextController();
    const second = new TextController();
    // A plain object outside React state, so counting a commit causes no further redraw.
    const commits = { form: 0, first: 0, second: 0 };
    function Form() {
      const [formKey] = useState(() => new FormKey());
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
    // A copy is needed because the counters keep changing in place; it leaves the commits of the
    // first render out of the comparisons.
    const before = { ...commits };

    await userEvent.type(page.getByLabelText('Primo'), 'Mario');
    expect(first.text).toBe('Mario');
    expect(commits.first).toBeGreaterThan(before.first);
    expect(commits.second).toBe(before.second);

    // This field has no focus, so going from empty to filled moves its label and forces a redraw,
    // even though nobody typed.
    second.text = 'Rossi';
    await expect.element(page.getByLabelText('Secondo')).toHaveValue('Rossi');
    expect(commits.second).toBeGreaterThan(before.second);
    expect(commits.form).toBe(before.form);
  });

  it('filters every edit and keeps the caret where the edit was', async () => {
    const controller = new TextController('12');
    const onChanged = vi.fn();
    await render(<ControlledTextField label="Cifre" controller={controller} inputFilter={digitsOnly} onChanged={onChanged} />);
    const field = input('Cifre');
    field.focus();
    field.setSelectionRange(1, 1);

    // The edit reads '1x2' and is filtered back to '12'. The text before the caret, '1x', filters
    // to '1', so the caret returns to 1.
    await userEvent.keyboard('x');
    expect(field.value).toBe('12');
    expect(field.selectionStart).toBe(1);
    expect(onChanged).not.toHaveBeenCalled();

    // '132' passes the filter unchanged, so the caret stays where the browser put it, after the 3.
    await userEvent.keyboard('3');
    expect(field.value).toBe('132');
    expect(field.selectionStart).toBe(2);
    expect(controller.text).toBe('132');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('132');
  });

  it('shows program changes without reporting them', async () => {
    const controller = new TextController();
    const onChanged = vi.fn();
    await render(<ControlledTextField label="Nome" controller={controller} onChanged={onChanged} />);
    await userEvent.type(page.getByLabelText('Nome'), 'Ma');
    // Assigning the text bypasses the input's change handler, so only the two typed edits are
    // reported.
    controller.text = 'Luca';
    await expect.element(page.getByLabelText('Nome')).toHaveValue('Luca');
    expect(onChanged.mock.calls).toEqual([['M'], ['Ma']]);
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
    // Typing does not validate again: the old message stays until the next validate call.
    await expect.element(page.getByText('Inserire la città')).toBeVisible();
    expect(formKey.validate()).toBe(true);
    await expect.poll(() => page.getByText('Inserire la città').query()).toBeNull();

    // Drops the calls made while typing 'Roma', so that the single call expected below can only
    // come from the reset.
    onChanged.mockClear();
    formKey.validate();
    formKey.reset();
    await expect.element(page.getByLabelText('Città')).toHaveValue('');
    expect(controller.text).toBe('');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('');
    expect(page.getByText('Inserire la città').query()).toBeNull();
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
    // The scope stays mounted while its field goes, and a form with no fields passes.
    await screen.rerender(<FormScope formKey={formKey}>{null}</FormScope>);
    expect(formKey.validate()).toBe(true);
    await screen.unmount();
    expect(formKey.isMounted).toBe(false);
    expect(formKey.validate()).toBe(false);
  });
});
