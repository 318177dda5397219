/**
 * Attributes of every donor input: the till is shared, so neither the browser's autofill nor
 * its form history may offer one donor's entries to the next. Password managers that pass
 * over `autocomplete="off"` are told by their own markers to leave the field alone.
 */
export const NO_FORM_HISTORY = {
  autoComplete: 'off',
  'data-lpignore': 'true',
  'data-1p-ignore': 'true',
  'data-form-type': 'other',
} as const;
