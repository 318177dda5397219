/**
 * Donation amounts: reading the amount texts of the form, the preset amounts a configuration
 * may offer, and the largest amount a single donation may charge.
 *
 * Amounts are euro as real numbers in the form and in the record, whole cents towards the
 * reader. Only decimal texts are read as numbers: `Number()` would also take "0x10" (16),
 * "1e9" (a billion) or "Infinity".
 */
import { readSettings } from '@platform/core/settings';
import { lazily } from './lazy';
import { messages } from '../messages.it';

/** Digits with a point or a comma and more digits; "12." and ",5" count too. */
const DECIMAL_AMOUNT = /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** What a preset must look like: digits, and optionally a point and at most two decimals. */
const PLAIN_PRESET = /^\d+(?:\.\d{0,2})?$/;

/** The smallest amount a payment takes. */
export const MINIMUM_AMOUNT = 0.5;

/**
 * An amount text as a number (a comma counting as the point), or null when the text is not
 * a decimal number. Blanks around the number are ignored. A decimal text too long for a
 * number gives Infinity: it is a number, only too large for any maximum.
 */
export function parseAmount(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!DECIMAL_AMOUNT.test(trimmed)) return null;
  return Number(trimmed.replace(',', '.'));
}

/** An amount text as a number; empty, missing, not a decimal number or not finite: 0. */
export function readAmount(text: string | null | undefined): number {
  const value = parseAmount(text);
  return value !== null && Number.isFinite(value) ? value : 0;
}

/** Euro to whole cents, rounded to the nearest cent. Throws on an amount no reader could charge. */
export function toCents(amount: number): number {
  const cents = Math.round(amount * 100);
  if (!Number.isSafeInteger(cents)) throw new RangeError(`${amount} is not an amount in euro`);
  return cents;
}

/** The largest amount of one donation, in euro: the build setting `VITE_MAX_DONATION_EUR`. */
export function maximumAmount(): number {
  return readSettings().maxDonationEur;
}

/** True when `amount` (euro) is a finite number of at most `maximum`, compared in whole cents. */
export function isWithinMaximum(amount: number, maximum: number = maximumAmount()): boolean {
  return Number.isFinite(amount) && Math.round(amount * 100) <= Math.round(maximum * 100);
}

const groupedEuro = lazily(
  () => new Intl.NumberFormat('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: 'always' }),
);

/**
 * Euro cents as the till writes them in its own texts (the payment prompt, the operator panel):
 * the sign, a blank, the amount grouped by thousands with two decimals: "€ 1.000,50", "€ 12,50".
 */
export function euroText(cents: number): string {
  return `€ ${groupedEuro().format(cents / 100)}`;
}

/** The donor's message for an amount above the maximum, such as "L'importo massimo è € 10.000,00". */
export function maximumAmountMessage(maximum: number = maximumAmount()): string {
  return messages.donation.maximumAmount(groupedEuro().format(maximum));
}

/** The free amount field's check: the message when the typed amount is above the maximum, else null. */
export function amountFieldMessage(text: string, maximum: number = maximumAmount()): string | null {
  const value = parseAmount(text);
  return value !== null && !isWithinMaximum(value, maximum) ? maximumAmountMessage(maximum) : null;
}

/** True for a preset written as digits, optionally followed by a point and at most two decimals. */
export function isPlainPreset(text: string): boolean {
  return PLAIN_PRESET.test(text);
}

/**
 * The presets a form may offer, in their order: each must be a plain decimal (see
 * `isPlainPreset`: "1.000", "0x10", "1e9" and "12,5" are not) and at most the maximum. Every
 * preset left out is named on the console.
 */
export function usablePresets(presets: readonly string[], maximum: number = maximumAmount()): string[] {
  return presets.filter((preset) => {
    if (!isPlainPreset(preset)) {
      console.log(`Preset amount ${quoted(preset)} left out: not a plain decimal number.`);
      return false;
    }
    if (!isWithinMaximum(Number(preset), maximum)) {
      console.log(`Preset amount ${quoted(preset)} left out: above the maximum of ${maximum} EUR.`);
      return false;
    }
    return true;
  });
}

/** A preset for the console: escaped, and cut when it is long. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}
