/**
 * Forms: fields that validate and reset together, and the binding of inputs to text
 * controllers.
 *
 * The state lives in plain classes (`FieldState`, `FormKey`, `FieldKey`, and the
 * `TextController` of ./text.controller); the React parts only register fields while they
 * are on screen and redraw a field when its own message changes. A `ControlledTextField`
 * is not redrawn by typing at all (its input element keeps the text and hands each edit to
 * the controller), only when its text becomes empty or stops being so; typing in one field
 * never redraws the form around it.
 *
 *   const formKey = new FormKey();            // kept by the screen (useState)
 *   <FormScope formKey={formKey}>
 *     <ControlledTextField controller={name} validator={(t) => (t ? null : 'Obbligatorio')} />
 *   </FormScope>
 *   if (formKey.validate()) submit();         // every field shows its message
 *   formKey.reset();                          // every field empty, no messages
 */
import { TextField, type InputBaseComponentProps, type OutlinedTextFieldProps, type TextFieldProps } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type FocusEvent,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { ChangeNotifier } from './notifier';
import { useListenable } from './state';
import type { InputFilter, TextController } from './text.controller';

export { lengthLimit, TextController, type InputFilter } from './text.controller';

// ---------------------------------------------------------------------------------------
// Field and form state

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

  constructor(public behaviour: FieldBehaviour) {
    super();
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

const FormContext = createContext<FormKey | null>(null);

/** A form: the fields placed inside it answer to `formKey`. Draws nothing of its own. */
export function FormScope({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  useLayoutEffect(() => formKey.attach(), [formKey]);
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/** The key of the enclosing form, if any. */
export function useFormKey(): FormKey | null {
  return useContext(FormContext);
}

/** Keeps `value` reachable from callbacks made once, without redrawing anything. */
function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Makes the calling control a field of the enclosing form (when there is one) and of
 * `fieldKey` (when given), while it is on screen. The caller is redrawn when its message
 * changes. `behaviour` may be a new object at every draw; the latest one is used.
 */
export function useFormField(behaviour: FieldBehaviour, fieldKey?: FieldKey): FieldState {
  const [field] = useState(() => new FieldState(behaviour));
  useLayoutEffect(() => {
    field.behaviour = behaviour;
  });
  const form = useFormKey();
  useLayoutEffect(() => form?.register(field), [form, field]);
  useLayoutEffect(() => fieldKey?.attach(field), [fieldKey, field]);
  useListenable(field);
  return field;
}

// ---------------------------------------------------------------------------------------
// Text inputs

type TextInputElement = HTMLInputElement | HTMLTextAreaElement;

export interface TextInputOptions {
  /** Applied to every edit, typed or pasted; the controller holds only what it keeps. */
  inputFilter?: InputFilter;
  /** Called with the kept text after each edit by the user that changed the text. */
  onChanged?: (text: string) => void;
}

export interface TextInputBinding {
  value: string;
  onChange: (event: ChangeEvent<TextInputElement>) => void;
}

/**
 * The change handler of an input bound to `controller`: the user's edits go through
 * `inputFilter` into `controller.userEdit`.
 *
 * When the filter changes an edit, the input is corrected on the spot and the caret is put
 * where the filter leaves the text that stood before it, so that a refused character does
 * not throw the caret to the end.
 */
export function useEditHandler(controller: TextController, options: TextInputOptions): TextInputBinding['onChange'] {
  const latest = useLatest(options);
  return useCallback(
    (event: ChangeEvent<TextInputElement>) => {
      const input = event.target;
      const typed = input.value;
      const filter = latest.current.inputFilter;
      const kept = filter ? filter(typed) : typed;
      if (kept !== typed) {
        const caret = input.selectionEnd ?? typed.length;
        const at = Math.min(filter!(typed.slice(0, caret)).length, kept.length);
        // Correcting the element here, before React compares a controlled input with the
        // controller's text, keeps React from rewriting it (which would move the caret to
        // the end).
        input.value = kept;
        try {
          input.setSelectionRange(at, at);
        } catch {
          // Inputs of some types have no caret to place.
        }
      }
      if (controller.userEdit(kept)) latest.current.onChanged?.(kept);
    },
    [controller, latest],
  );
}

/**
 * Binds a controlled input to `controller`: the caller is redrawn when the text changes
 * (by the user or by program) and the user's edits go through `inputFilter` into
 * `controller.userEdit` (see `useEditHandler` for the caret).
 */
export function useTextInput(controller: TextController, options: TextInputOptions = {}): TextInputBinding {
  useListenable(controller);
  const onChange = useEditHandler(controller, options);
  return { value: controller.text, onChange };
}

export interface TextFormFieldOptions extends TextInputOptions {
  /** The field's check, given the current text; null means valid. None: always valid. */
  validator?: (text: string) => string | null;
  fieldKey?: FieldKey;
}

/** Makes the caller a field of the enclosing form on `controller`; returns its message. */
export function useControllerField(
  controller: TextController,
  { validator, fieldKey, onChanged }: Omit<TextFormFieldOptions, 'inputFilter'>,
): string | null {
  const field = useFormField(
    {
      validator: () => validator?.(controller.text) ?? null,
      onReset: () => controller.clear(),
      afterReset: () => onChanged?.(''),
    },
    fieldKey,
  );
  return field.errorText;
}

/**
 * A text input that is also a field of the enclosing form. A form reset empties the
 * controller (listeners run as for any change), removes the message and then calls
 * `onChanged('')`, as if the user had emptied the field.
 */
export function useTextFormField(
  controller: TextController,
  { validator, fieldKey, ...input }: TextFormFieldOptions = {},
): TextInputBinding & { errorText: string | null } {
  const binding = useTextInput(controller, input);
  const errorText = useControllerField(controller, { validator, fieldKey, onChanged: input.onChanged });
  return { ...binding, errorText };
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

type ControllerInputProps = Omit<InputBaseComponentProps, 'value' | 'defaultValue'> & {
  controller: TextController;
  ref?: Ref<HTMLInputElement>;
  value?: unknown;
  defaultValue?: unknown;
};

/**
 * The input element of a `ControlledTextField` (and of any field drawn on its own input
 * element). The element holds its text itself: a
 * keystroke changes it and reaches the controller through `onChange` without React
 * drawing anything, and every change of the controller's text that the element does not
 * already show (by program, or a listener rewriting the user's edit) is written into it at
 * once. The `value` MUI hands down is ignored; the field passes it only for MUI's own
 * "filled" state.
 */
export function ControllerInput({ controller, value: _value, defaultValue: _defaultValue, ref, ...props }: ControllerInputProps) {
  const element = useRef<HTMLInputElement | null>(null);
  const [initial] = useState(() => controller.text);
  const bind = useCallback(
    (node: HTMLInputElement | null) => {
      element.current = node;
      setRef(ref, node);
    },
    [ref],
  );
  useLayoutEffect(() => {
    const show = () => {
      const input = element.current;
      if (input !== null && input.value !== controller.text) input.value = controller.text;
    };
    show();
    controller.addListener(show);
    return () => controller.removeListener(show);
  }, [controller]);
  return <input {...props} ref={bind} defaultValue={initial} />;
}

/**
 * `read()`, worked out again at each change of the controller's text: the caller is redrawn
 * only when the answer changes (such as "is the field empty?").
 */
export function useControllerValue<T>(controller: TextController, read: () => T): T {
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      controller.addListener(onStoreChange);
      return () => controller.removeListener(onStoreChange);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, read);
}

type TextFieldSlotProps = NonNullable<TextFieldProps['slotProps']>;
type SlotName = 'input' | 'htmlInput' | 'inputLabel';
type SlotPropsOf<K extends SlotName> = NonNullable<TextFieldSlotProps[K]>;

/**
 * The caller's props of one slot as `complete` completes them; props given as a function
 * of the owner state stay a function.
 */
function completeSlot<K extends SlotName>(
  given: TextFieldSlotProps[K],
  complete: (props: Record<string, unknown>) => object,
): SlotPropsOf<K> {
  if (typeof given === 'function') {
    const resolve = given as (ownerState: never) => Record<string, unknown>;
    return ((ownerState: never) => complete(resolve(ownerState) ?? {})) as SlotPropsOf<K>;
  }
  return complete((given ?? {}) as Record<string, unknown>) as SlotPropsOf<K>;
}

export interface ControlledTextFieldProps
  extends
    Omit<
      OutlinedTextFieldProps,
      'variant' | 'value' | 'defaultValue' | 'onChange' | 'error' | 'multiline' | 'rows' | 'minRows' | 'maxRows' | 'select'
    >,
    TextFormFieldOptions {
  controller: TextController;
}

/**
 * An outlined, single-line MUI text field on a controller, and a field of the enclosing
 * form: the validation message, when there is one, replaces `helperText`.
 *
 * Typing does not redraw the field (see `ControllerInput`). The label sits inside an
 * empty field without the focus and above the text otherwise, as in any MUI field; the
 * field works that out itself and passes it as `shrink` (unless the caller does), so it is
 * redrawn only when the answer changes (focus gained or lost, or the text of a field
 * without the focus emptied or filled), when its message changes, and when its caller
 * redraws it.
 */
export function ControlledTextField({
  controller,
  inputFilter,
  onChanged,
  validator,
  fieldKey,
  helperText,
  slotProps,
  onFocus,
  onBlur,
  disabled,
  ...props
}: ControlledTextFieldProps) {
  const onChange = useEditHandler(controller, { inputFilter, onChanged });
  const errorText = useControllerField(controller, { validator, fieldKey, onChanged });
  const focused = useRef(false);
  const [, setFocused] = useState(false);
  // Like MUI's own rule: a disabled field counts as without the focus.
  const raised = useControllerValue(controller, () => (focused.current && !disabled) || controller.text !== '');
  const slots = useMemo(
    () => ({
      ...slotProps,
      input: completeSlot<'input'>(slotProps?.input, (given) => ({ ...given, inputComponent: ControllerInput })),
      htmlInput: completeSlot<'htmlInput'>(slotProps?.htmlInput, (given) => ({ ...given, controller })),
      inputLabel: completeSlot<'inputLabel'>(slotProps?.inputLabel, (given) => ({
        ...given,
        shrink: given.shrink ?? (raised || (typeof slotProps?.input === 'object' && Boolean(slotProps.input.startAdornment))),
      })),
    }),
    [slotProps, controller, raised],
  );
  return (
    <TextField
      {...props}
      disabled={disabled}
      variant="outlined"
      // For MUI's "filled" state only (its label follows `shrink` above); the element
      // shows the controller's text by itself.
      value={controller.text}
      onChange={onChange}
      onFocus={(event) => {
        focused.current = true;
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        focused.current = false;
        setFocused(false);
        onBlur?.(event);
      }}
      error={errorText !== null}
      helperText={errorText ?? helperText}
      slotProps={slots}
    />
  );
}

// ---------------------------------------------------------------------------------------
// Keyboards and focus

/** The on-screen keyboard an input asks for. */
export type KeyboardType = 'text' | 'email' | 'phone' | 'number' | 'decimal' | 'visiblePassword';

type KeyboardAttributes = Pick<HTMLAttributes<HTMLInputElement>, 'inputMode' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck'> & {
  type: 'text' | 'tel';
};

/**
 * Input attributes for a keyboard. Every kind stays a plain text input (no "email" or
 * "number" type), so that the browser neither trims nor rewrites the text and the caret
 * can always be placed.
 */
export function keyboardAttributes(keyboard: KeyboardType): KeyboardAttributes {
  const literal = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;
  switch (keyboard) {
    case 'email':
      return { type: 'text', inputMode: 'email', ...literal };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'decimal':
      return { type: 'text', inputMode: 'decimal' };
    case 'visiblePassword':
      return { type: 'text', inputMode: 'text', ...literal };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}

/**
 * Focus handlers that report real focus changes only: when the whole window loses the
 * focus (another app, another tab) the element keeps it, as far as the app is concerned.
 */
export function focusChangeHandlers(onFocusChange: (hasFocus: boolean) => void) {
  return {
    onFocus: () => onFocusChange(true),
    onBlur: (event: FocusEvent<HTMLElement>) => {
      // `currentTarget`: some controls hand on the event with a `target` of their own.
      const element = event.currentTarget as HTMLElement | null;
      if (element && element.ownerDocument.activeElement === element) return;
      onFocusChange(false);
    },
  };
}

/**
 * While `active`, a press anywhere outside `root` calls `onTapOutside` (for example to
 * take the focus away from a field, which closes the keyboard).
 */
export function useTapOutside(root: RefObject<HTMLElement | null>, active: boolean, onTapOutside: () => void): void {
  const latest = useLatest(onTapOutside);
  useEffect(() => {
    if (!active) return;
    const doc = root.current?.ownerDocument ?? document;
    const listener = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && root.current?.contains(target)) return;
      latest.current();
    };
    doc.addEventListener('pointerdown', listener, true);
    return () => doc.removeEventListener('pointerdown', listener, true);
  }, [active, root, latest]);
}

/** Moves the focus to the next enabled text input of the page after `from`, if any. */
export function focusNextInput(from: Element): void {
  const inputs = [
    ...from.ownerDocument.querySelectorAll<HTMLElement>(
      'input:not([disabled]):not([type=hidden]):not([readonly]), textarea:not([disabled]):not([readonly])',
    ),
  ];
  const index = inputs.indexOf(from as HTMLElement);
  inputs[index + 1]?.focus();
}
