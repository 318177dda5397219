/**
 * Text binding: inputs on text controllers, as fields of the enclosing form.
 *
 * One binding serves every input: `ControllerInput`, an input element that keeps its text
 * itself and hands each edit to the controller, so that typing redraws nothing. A field on
 * it (`ControlledTextField`, or any control drawn around a `ControllerInput`) is redrawn
 * only when what it shows around the text changes: its message, its focus, and whether the
 * text is empty.
 */
import { TextField, type InputBaseComponentProps, type OutlinedTextFieldProps, type TextFieldProps } from '@mui/material';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type ElementType,
  type Ref,
} from 'react';
import { type FieldKey, type InputFilter, type TextController } from './form.key';
import { useFormField } from './form.scope';
import { useFieldsReadOnly } from './read.only';
import { useForgetWhenHidden } from '../react/while.hidden';

type TextInputElement = HTMLInputElement | HTMLTextAreaElement;

export interface TextInputOptions {
  /** Applied to every edit, typed or pasted; the controller holds only what it keeps. */
  inputFilter?: InputFilter;
  /** Called with the kept text after each edit by the user that changed the text. */
  onChanged?: (text: string) => void;
}

export type EditHandler = (event: ChangeEvent<TextInputElement>) => void;

/**
 * The change handler of an input bound to `controller`: the user's edits go through
 * `inputFilter` into `controller.userEdit`.
 *
 * When the filter changes an edit, the input is corrected on the spot and the caret is put
 * where the filter leaves the text that stood before it, so that a refused character does
 * not throw the caret to the end.
 */
export function useEditHandler(controller: TextController, { inputFilter: filter, onChanged }: TextInputOptions): EditHandler {
  return (event: ChangeEvent<TextInputElement>) => {
    const input = event.target;
    const typed = input.value;
    const kept = filter ? filter(typed) : typed;
    if (filter && kept !== typed) {
      const caret = input.selectionEnd ?? typed.length;
      const at = Math.min(filter(typed.slice(0, caret)).length, kept.length);
      // Corrected here, before the controller's listeners run, so that the element already
      // shows the kept text and nothing writes it again (which would move the caret to the
      // end).
      input.value = kept;
      try {
        input.setSelectionRange(at, at);
      } catch {
        // Inputs of some types have no caret to place.
      }
    }
    if (controller.userEdit(kept)) onChanged?.(kept);
  };
}

export interface TextFormFieldOptions extends TextInputOptions {
  /** The field's check, given the current text; null means valid. None: always valid. */
  validator?: (text: string) => string | null;
  fieldKey?: FieldKey;
}

/**
 * Makes the caller a field of the enclosing form on `controller`; returns its message. A
 * form reset empties the controller (listeners run as for any change), removes the message
 * and then calls `onChanged('')`, as if the user had emptied the field.
 */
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
 * The input element of every text field on a controller: MUI's fields take it as their
 * `inputComponent`. The element holds its text itself: a keystroke changes it and reaches the controller through `onChange` without React
 * drawing anything, and every change of the controller's text that the element does not
 * already show (by program, or a listener rewriting the user's edit) is written into it at
 * once. The `value` MUI hands down is ignored; the field passes it only for MUI's own
 * "filled" state.
 *
 * A text emptied by program (a form cleared for the next person) takes the element with
 * it: a new, empty one replaces it, unless it has the focus; so does hiding the input. The browser keeps an undo step
 * for every edit made in an element, holding the text edited, for as long as the element
 * stays in the document (up to a thousand steps a page); an element that leaves it takes
 * its steps along, and nothing of the previous person's typing stays in memory.
 */
export function ControllerInput({ controller, value: _value, defaultValue: _defaultValue, ref, ...props }: ControllerInputProps) {
  const element = useRef<HTMLInputElement | null>(null);
  // Each element, and the text it starts with.
  const [shown, setShown] = useState(() => ({ element: 0, text: controller.text }));
  const bind = useCallback(
    (node: HTMLInputElement | null) => {
      element.current = node;
      // A new element shows the text the controller holds now, which a change by program
      // made before the element took the place of the old one may have set.
      if (node !== null && node.value !== controller.text) node.value = controller.text;
      setRef(ref, node);
    },
    [ref, controller],
  );
  useLayoutEffect(() => {
    const show = () => {
      const input = element.current;
      if (input === null || input.value === controller.text) return;
      input.value = controller.text;
      if (controller.text === '' && input.ownerDocument.activeElement !== input) {
        setShown((previous) => ({ element: previous.element + 1, text: '' }));
      }
    };
    show();
    controller.addListener(show);
    return () => {
      controller.removeListener(show);
      // Hidden (inside `<Activity>`), the element no longer follows the controller: it keeps
      // no text meanwhile, and is replaced by an empty one, which takes the text again when
      // shown. Nothing typed stays in a hidden element, nor in its undo steps.
      const input = element.current;
      if (input !== null && input.value !== '') {
        input.value = '';
        setShown((previous) => ({ element: previous.element + 1, text: '' }));
      }
    };
  }, [controller]);
  useLayoutEffect(() => {
    const input = element.current;
    if (input === null) return;
    input.addEventListener('beforeinput', refuseHistory);
    return () => input.removeEventListener('beforeinput', refuseHistory);
  }, [shown.element]);
  return <input key={shown.element} {...props} ref={bind} defaultValue={shown.text} />;
}

/**
 * The browser keeps an input's undo history across the program's changes of its text:
 * once a form is cleared for the next person, undo and redo would bring back what the
 * previous one typed. The history's steps are refused; typing, deleting and pasting are not.
 */
function refuseHistory(event: InputEvent): void {
  if (event.inputType === 'historyUndo' || event.inputType === 'historyRedo') event.preventDefault();
}

/**
 * `ControllerInput` as MUI's inputs take it (`inputComponent`); the controller comes with the
 * input's own props (`inputProps` or `slotProps.htmlInput`).
 */
export const controllerInputComponent = ControllerInput as ElementType<InputBaseComponentProps>;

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
  // A field hidden with the focus is shown again without it.
  useForgetWhenHidden(() => {
    focused.current = false;
    setFocused(false);
  });
  // Like MUI's own rule: a disabled field counts as without the focus.
  const raised = useControllerValue(controller, () => (focused.current && !disabled) || controller.text !== '');
  const readOnly = useFieldsReadOnly();
  const slots = useMemo(
    () => ({
      ...slotProps,
      input: completeSlot<'input'>(slotProps?.input, (given) => ({
        ...given,
        inputComponent: controllerInputComponent,
        readOnly: readOnly || given.readOnly === true,
      })),
      htmlInput: completeSlot<'htmlInput'>(slotProps?.htmlInput, (given) => ({ ...given, controller })),
      inputLabel: completeSlot<'inputLabel'>(slotProps?.inputLabel, (given) => ({
        ...given,
        shrink: given.shrink ?? (raised || (typeof slotProps?.input === 'object' && Boolean(slotProps.input.startAdornment))),
      })),
    }),
    [slotProps, controller, raised, readOnly],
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
