/**
 * What a suggestion field does with a search: the search steps, and the reading of the
 * geographic service's replies into them.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '@platform/core/json';
import { readGeoList } from '../../core/models/geo.model';
import { parseServerReply } from '../../core/utils/server.text';

/** Anything a suggestion list can show: the row text is also the text a choice puts in the field. */
export interface Suggestion {
  readonly displayText: string;
}

/** What a search step does with the field's suggestions and its list. */
export type SearchStep<T> =
  /** The suggestions become these rows; the list opens, or closes when there are none. */
  | { readonly kind: 'show'; readonly suggestions: readonly T[] }
  /** Nothing changes: the rows and the list stay as they were. */
  | { readonly kind: 'keep' }
  /** The list closes; the rows are kept for the next time the field gains the focus. */
  | { readonly kind: 'close' };

export const KEEP: SearchStep<never> = { kind: 'keep' };
export const CLOSE: SearchStep<never> = { kind: 'close' };

export function show<T>(suggestions: readonly T[]): SearchStep<T> {
  return { kind: 'show', suggestions };
}

export interface ReplyReading {
  /** A reply that is a JSON text is decoded once more and must then give an object. */
  decodeText: boolean;
  /** What an envelope whose "isOk" is not exactly true does. */
  notOk: 'keep' | 'close';
}

/**
 * Turns a reply of the geographic service into a search step. No reply, a reply of another
 * shape, or an "okResult" that cannot be read whole changes nothing.
 */
export function readSuggestionReply<T>(
  reply: JsonValue | null,
  reader: (json: JsonObject) => T,
  { decodeText, notOk }: ReplyReading,
): SearchStep<T> {
  let envelope = reply;
  if (typeof envelope === 'string') {
    if (!decodeText) return KEEP;
    try {
      envelope = parseServerReply(envelope);
    } catch {
      return KEEP;
    }
  }
  if (!isJsonObject(envelope)) return KEEP;
  if (envelope['isOk'] !== true) return notOk === 'close' ? CLOSE : KEEP;
  try {
    return show(readGeoList(envelope['okResult'], reader));
  } catch {
    return KEEP;
  }
}
