/**
 * Fixed style rules for components that draw plain elements: the rules are worked out once
 * per (rules, key) pair, such as a component's rules for one theme, and put in the page once,
 * under a class of their own that the component sets on its root element. Drawing such a
 * component works out no styles at all.
 */
import { useInsertionEffect } from 'react';

/** A theme's length as CSS: numbers are pixels. */
export function cssLength(size: string | number | undefined): string {
  return typeof size === 'number' ? `${size}px` : (size ?? 'inherit');
}

/** Builds the rules for one key; every selector is to start with `.${scope}`. */
export type SheetRules<K extends object> = (scope: string, key: K) => string;

interface Sheet {
  scope: string;
  css: string;
  element: HTMLStyleElement | null;
}

const sheets = new WeakMap<SheetRules<never>, WeakMap<object, Sheet>>();
let made = 0;

function sheetFor<K extends object>(rules: SheetRules<K>, key: K, prefix: string): Sheet {
  let byKey = sheets.get(rules as SheetRules<never>);
  if (byKey === undefined) {
    byKey = new WeakMap();
    sheets.set(rules as SheetRules<never>, byKey);
  }
  let sheet = byKey.get(key);
  if (sheet === undefined) {
    made += 1;
    const scope = `${prefix}-${made}`;
    sheet = { scope, css: rules(scope, key), element: null };
    byKey.set(key, sheet);
  }
  return sheet;
}

/**
 * The class that scopes `rules` for `key`; the rules are in the page before the caller's
 * elements are. They stay for the page's life (one small sheet per key).
 */
export function useSheet<K extends object>(rules: SheetRules<K>, key: K, prefix: string): string {
  const sheet = sheetFor(rules, key, prefix);
  useInsertionEffect(() => {
    if (sheet.element?.isConnected) return;
    const element = document.createElement('style');
    element.dataset.sheet = sheet.scope;
    element.textContent = sheet.css;
    document.head.appendChild(element);
    sheet.element = element;
  }, [sheet]);
  return sheet.scope;
}
