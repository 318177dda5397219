/*
 * Exercises the validation and reset rules of forms and fields without React, making by hand the
 * attach and register calls that tie them together. Validators read real text controllers, so a
 * test changes the text and then validates or resets through the form, a field key or the field
 * itself. Where the order of steps matters, callbacks and listeners write to one shared log, which
 * is compared as a whole.
 */
import { describe, expect, it } from 'vitest';
import { FieldKey, FieldState, FormKey, type FieldBehaviour } from './form.key';
import { TextController } from './text.controller';

/** A text field as the React binding makes it, without React. */
function textField(controller: TextController, check: (text: string) => string | null, log: string[] = []) {
  const behaviour: FieldBehaviour = {
    // The text is read at each call, so a validation sees whatever the controller holds by then.
    validator: () => check(controller.text),
    onReset: () => controller.clear(),
    afterReset: () => log.push(`onChanged("${controller.text}")`),
  };
  return new FieldState(behaviour);
}

const required = (text: string) => (text === '' ? 'obbligatorio' : null);

/**
 * Registers the fields in argument order, which the reset order test relies on. The undo functions
 * are dropped, so the form stays mounted for the rest of the test.
 */
function mountedForm(...fields: FieldState[]) {
  const form = new FormKey();
  form.attach();
  for (const field of fields) form.register(field);
  return form;
}

describe('FormKey.validate', () => {
  it('validates every field, shows each message and passes only when all pass', () => {
    const name = new TextController('');
    const city = new TextController('');
    const email = new TextController('x');
    // Two failing fields come before a passing one: stopping at the first failure would leave the
    // second without its message, and keeping only the last result would wrongly pass.
    const fields = [textField(name, required), textField(city, required), textField(email, required)];
    const form = mountedForm(...fields);

    expect(form.validate()).toBe(false);
    expect(fields.map((f) => f.errorText)).toEqual(['obbligatorio', 'obbligatorio', null]);

    name.text = 'Mario';
    city.text = 'Roma';
    expect(form.validate()).toBe(true);
    expect(fields.map((f) => f.errorText)).toEqual([null, null, null]);
  });

  it('is invalid without a form on screen, and leaves the fields alone', () => {
    const field = textField(new TextController(''), required);
    const form = new FormKey();
    // Registering a field does not mount the form; only attach does.
    form.register(field);
    expect(form.validate()).toBe(false);
    expect(field.errorText).toBeNull();

    const detach = form.attach();
    // Still false, but now because the validator ran, as the message on the field shows.
    expect(form.validate()).toBe(false);
    expect(field.errorText).toBe('obbligatorio');
    detach();
    expect(form.isMounted).toBe(false);
    expect(form.validate()).toBe(false);
  });

  it('passes an empty form that is on screen', () => {
    // With no fields there is nothing to fail, so the result is true.
    expect(mountedForm().validate()).toBe(true);
  });

  it('forgets a field that has left the screen', () => {
    const form = new FormKey();
    form.attach();
    const leaving = textField(new TextController(''), required);
    const unregister = form.register(leaving);
    unregister();
    expect(form.validate()).toBe(true);
    expect(leaving.errorText).toBeNull();
  });
});

describe('FormKey.reset', () => {
  it('empties each field, removes its message, then reports the change to empty', () => {
    const log: string[] = [];
    const amount = new TextController('12,5');
    const field = new FieldState({
      // Always fails, so there is certain to be a message for the reset to remove.
      validator: () => 'sbagliato',
      onReset: () => {
        log.push('empty');
        amount.clear();
      },
      // Reading `field` inside its own initializer is fine here, because the callback runs only at
      // the reset, after the assignment.
      afterReset: () => log.push(`reported with message ${String(field.errorText)}, text "${amount.text}"`),
    });
    amount.addListener(() => log.push(`listener sees "${amount.text}"`));
    const form = mountedForm(field);
    form.validate();
    expect(field.errorText).toBe('sbagliato');

    form.reset();

    // The listener's entry falls between the other two because it runs during the clear, before
    // the message is removed and the change reported.
    expect(log).toEqual(['empty', 'listener sees ""', 'reported with message null, text ""']);
  });

  it('resets the fields in the order they came on screen, and reports even an already empty one', () => {
    const log: string[] = [];
    const first = new TextController('a');
    // Already empty, so clearing it changes nothing, yet its report must still appear in the log.
    const second = new TextController('');
    const form = mountedForm(textField(first, required, log), textField(second, required, log));
    first.addListener(() => log.push('first emptied'));
    form.reset();
    // The first field finishes all its steps before the second starts.
    expect(log).toEqual(['first emptied', 'onChanged("")', 'onChanged("")']);
  });

  it('does nothing without a form on screen', () => {
    const controller = new TextController('keep');
    const form = new FormKey();
    form.register(textField(controller, required));
    form.reset();
    expect(controller.text).toBe('keep');
  });
});

describe('FieldKey', () => {
  it('validates its own field only, and nothing while the field is off screen', () => {
    const key = new FieldKey();
    const mine = textField(new TextController(''), required);
    const other = textField(new TextController(''), required);
    mountedForm(mine, other);

    // Undefined rather than false, which tells "no field bound" apart from "invalid".
    expect(key.validate()).toBeUndefined();
    const detach = key.attach(mine);
    expect(key.validate()).toBe(false);
    expect(key.errorText).toBe('obbligatorio');
    expect(other.errorText).toBeNull();

    detach();
    expect(key.isMounted).toBe(false);
    expect(key.validate()).toBeUndefined();
    expect(key.errorText).toBeNull();
  });

  it('stays with the field that took it last', () => {
    const key = new FieldKey();
    const before = textField(new TextController(''), required);
    const after = textField(new TextController('x'), required);
    const detachBefore = key.attach(before);
    key.attach(after);
    // The earlier field lets go after the later one has taken the key, and this must not unbind
    // the later one. True proves it: the earlier field would give false, an unbound key undefined.
    detachBefore();
    expect(key.validate()).toBe(true);
  });
});

describe('FieldState', () => {
  it('redraws its field only when the message changes', () => {
    const controller = new TextController('');
    const field = textField(controller, required);
    let redraws = 0;
    field.addListener(() => redraws++);
    field.validate();
    field.validate();
    controller.text = 'x';
    field.validate();
    field.reset();
    // The first validation sets the message (1) and the second repeats it. The third, with 'x',
    // removes it (2), and the reset finds no message left to remove.
    expect(redraws).toBe(2);
  });
});
