/**
 * Form scope: the fields drawn inside a `FormScope` answer to its `FormKey`.
 *
 *   <FormScope formKey={formKey}>
 *     <ControlledTextField controller={name} validator={(t) => (t ? null : 'Obbligatorio')} />
 *   </FormScope>
 */
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { FieldState, type FieldBehaviour, type FieldKey, type FormKey } from './form.key';
import { useListenable } from '../react/state.scope';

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

/**
 * Makes the calling control a field of the enclosing form (when there is one) and of
 * `fieldKey` (when given), while it is on screen; hidden, it is neither, and loses its message. The caller is redrawn when its message
 * changes. `behaviour` may be a new object at every draw; the latest one is used.
 */
export function useFormField(behaviour: FieldBehaviour, fieldKey?: FieldKey): FieldState {
  const [field] = useState(() => new FieldState(behaviour));
  useLayoutEffect(() => field.follow(behaviour));
  const form = useFormKey();
  useLayoutEffect(() => {
    const unregister = form?.register(field);
    return () => {
      unregister?.();
      // A field hidden (inside `<Activity>`) and shown again starts without a message, as one drawn anew.
      field.clearMessage();
    };
  }, [form, field]);
  useLayoutEffect(() => fieldKey?.attach(field), [fieldKey, field]);
  useListenable(field);
  return field;
}
