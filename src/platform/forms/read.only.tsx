/**
 * Fields that show their values without letting the user change them, for a while: the
 * controls inside `ReadOnlyFields` read `useFieldsReadOnly` and pass it to their inputs'
 * `readOnly`.
 */
import { createContext, useContext, type ReactNode } from 'react';

const ReadOnlyContext = createContext(false);

/** While `readOnly` is true, the fields drawn inside show their values and take no edit. */
export function ReadOnlyFields({ readOnly, children }: { readOnly: boolean; children: ReactNode }) {
  return <ReadOnlyContext.Provider value={readOnly}>{children}</ReadOnlyContext.Provider>;
}

/** Whether the enclosing `ReadOnlyFields` holds its fields read-only (false outside one). */
export function useFieldsReadOnly(): boolean {
  return useContext(ReadOnlyContext);
}
