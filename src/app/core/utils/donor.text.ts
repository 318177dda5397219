/**
 * The donor's texts: what a donor field keeps of what is typed or pasted, and how long each
 * may be. The same rules clean the donation record once more before it is sent.
 */
import { lengthLimit, type InputFilter } from '@platform/forms/text.controller';

/**
 * Control characters (NUL, BEL, ESC, tabs and line breaks, DEL, the C1 range) and the
 * characters that steer the direction of the text (marks, embeddings, overrides, isolates).
 * None belongs in a name, an address or a code; a direction override can make a text read
 * differently from what it holds.
 */
const UNWANTED = /[\p{Cc}\p{Bidi_Control}]/gu;

/** `text` without control and direction characters. */
export function cleanText(text: string): string {
  UNWANTED.lastIndex = 0;
  return UNWANTED.test(text) ? text.replace(UNWANTED, '') : text;
}

/** Most characters each donor text may hold (as the donor sees them: an emoji counts once). */
export const DONOR_TEXT_LIMITS = {
  name: 100,
  surname: 100,
  businessName: 200,
  /** The recipient code. */
  cf: 20,
  /** The VAT number. */
  piva: 20,
  /** The longest address a mail system delivers to. */
  email: 254,
  phone: 30,
  street: 200,
  civicNumber: 20,
  postalCode: 20,
  city: 200,
  province: 200,
  country: 200,
} as const;

export type DonorText = keyof typeof DONOR_TEXT_LIMITS;

/** Any other address part of the record (region, district, ...). */
export const ADDRESS_PART_LIMIT = 200;

/** A donor field's input filter: drops control and direction characters, then cuts at `max`. */
export function donorTextFilter(max: number): InputFilter {
  const cut = lengthLimit(max);
  return (text) => cut(cleanText(text));
}

/** A donor text as the record carries it: cleaned and cut at its field's limit. */
export function cleanDonorText(text: string, max: number): string {
  return donorTextFilter(max)(text);
}

/**
 * An e-mail address as it is checked and recorded: without the blanks around it, such as the
 * space an on-screen keyboard adds after a suggested word.
 */
export function emailText(text: string): string {
  return text.trim();
}
