/**
 * Form state: fields that validate and reset together, without React. The React side
 * (./forms.scope) only registers fields while they are on screen and redraws a field when
 * its own message changes.
 *
 *   const formKey = new FormKey();            // kept by the screen's state
 *   if (formKey.validate()) submit();         // every field shows its message
 *   formKey.reset();                          // every field empty, no messages
 */
import { ChangeNotifier } from '../core/notifier';

export { lengthLimit, TextController, type InputFilter } from './text.controller';

/** What a form needs of one of its fields. */
export interface FieldBehaviour {
  /** The message for the field's current value, or null when the value is valid. */
  validator: () => string | null;
  /** First step of a form reset: puts the field's value back to empty. */
  onReset: () => void;
  /**
   * Last step of a form reset, once the value is empty and the message gone. Fields that
   * report the user's changes report the change to the empty value here, as if the user
   * had made it.
   */
  afterReset?: () => void;
}

/** One field of a form: its behaviour and the message currently shown under it. */
export class FieldState extends ChangeNotifier {
  private message: string | null = null;

  constructor(private behaviour: FieldBehaviour) {
    super();
  }

  /** From now on the field validates and resets as `behaviour` says (the control's latest drawing). */
  follow(behaviour: FieldBehaviour): void {
    this.behaviour = behaviour;
  }

  /** The message of the last validation, or null (never validated, valid, or reset). */
  get errorText(): string | null {
    return this.message;
  }

  get hasError(): boolean {
    return this.message !== null;
  }

  /** Runs the validator and shows its message. Returns whether the value is valid. */
  validate(): boolean {
    this.setMessage(this.behaviour.validator());
    return this.message === null;
  }

  /** Empties the value, removes the message, then lets the field report the change. */
  reset(): void {
    this.behaviour.onReset();
    this.setMessage(null);
    this.behaviour.afterReset?.();
  }

  /** Removes the message, as for a field drawn anew (one hidden keeps none for its next showing). */
  clearMessage(): void {
    this.setMessage(null);
  }

  private setMessage(message: string | null): void {
    if (message === this.message) return;
    this.message = message;
    this.notifyListeners();
  }
}

/**
 * The key of a form: validates or resets every field placed inside the `FormScope` that
 * uses it. A key serves one form at a time.
 */
export class FormKey {
  private readonly fields = new Set<FieldState>();
  private scopes = 0;

  /** True while a `FormScope` with this key is on screen. */
  get isMounted(): boolean {
    return this.scopes > 0;
  }

  /**
   * Validates every field of the form (all of them, so that each shows its message) and
   * returns whether all passed. Without a form on screen there is nothing to vouch for
   * the values, so the result is false.
   */
  validate(): boolean {
    if (!this.isMounted) return false;
    let valid = true;
    for (const field of [...this.fields]) valid = field.validate() && valid;
    return valid;
  }

  /**
   * Resets every field of the form, one after the other in the order they came on screen:
   * each is emptied, loses its message and reports the change to empty (see
   * `FieldBehaviour`). Does nothing without a form on screen.
   */
  reset(): void {
    if (!this.isMounted) return;
    for (const field of [...this.fields]) field.reset();
  }

  /** Used by `FormScope`: marks the form as on screen until the returned call. */
  attach(): () => void {
    this.scopes++;
    return () => {
      this.scopes--;
    };
  }

  /** Used by fields: adds the field to the form until the returned call. */
  register(field: FieldState): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }
}

/**
 * The key of one field, through which that field alone is validated. While the field is
 * not on screen the key does nothing.
 */
export class FieldKey {
  private field: FieldState | null = null;

  get isMounted(): boolean {
    return this.field !== null;
  }

  /** The field's current message; null also when the field is not on screen. */
  get errorText(): string | null {
    return this.field?.errorText ?? null;
  }

  /** Validates the field and shows its message; undefined when it is not on screen. */
  validate(): boolean | undefined {
    return this.field?.validate();
  }

  /** Used by fields: binds the key to the field until the returned call. */
  attach(field: FieldState): () => void {
    this.field = field;
    return () => {
      if (this.field === field) this.field = null;
    };
  }
}
