/**
 * What the servers send, as the app reads it: the reply's JSON, with the characters that
 * steer the direction of a text (marks, embeddings, overrides, isolates) taken out of its
 * texts. Such a character in a configuration's title, an institution's name or an error
 * text would make what the screen shows read differently from what it holds; none belongs
 * in a text the servers send. Line breaks and every other character stay.
 */
import { isJsonObject, parseJson, type JsonValue } from '@platform/core/json';

const DIRECTION_CONTROLS = /\p{Bidi_Control}/gu;

/** Texts this long are pictures in Base64: they hold no direction controls and are left as they are. */
const PICTURE_TEXT = 1024;

/** `text` without direction controls. */
export function withoutDirectionControls(text: string): string {
  DIRECTION_CONTROLS.lastIndex = 0;
  return DIRECTION_CONTROLS.test(text) ? text.replace(DIRECTION_CONTROLS, '') : text;
}

function clean(value: JsonValue): JsonValue {
  if (typeof value === 'string') return value.length < PICTURE_TEXT ? withoutDirectionControls(value) : value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = clean(value[i]);
  } else if (isJsonObject(value)) {
    for (const key of Object.keys(value)) value[key] = clean(value[key]);
  }
  return value;
}

/** A server's reply read as JSON (numbers exact, as `parseJson` reads them), its texts without direction controls. */
export function parseServerReply(text: string): JsonValue {
  return clean(parseJson(text));
}
