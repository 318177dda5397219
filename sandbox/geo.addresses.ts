/**
 * The full-address search of the geographic service.
 *
 * Each seed address stands for its street, which has a run of house numbers from 1 up, some
 * with an exponent ("7/A", "7/B", "22bis"); the run is made from the street's name and city, so
 * it is the same on every start. A typed text without a house number finds the streets whose
 * description contains it, one address each, the seed's own. A typed text with a house number
 * ("via roma 10", "10/A via nazionale") finds, in the streets whose description holds each of
 * its other words, the addresses with that number first, then those of the same number with
 * another exponent, then the numbers that begin with the typed digits; within each, the streets
 * whose name holds more of the words first ("via roma 10": Via Roma before Via del Corso, Roma).
 */

type Json = Record<string, unknown>;

/** A search with a house number answers at most this many addresses, as the real service does. */
export const MAX_NUMBERED_SUGGESTIONS = 20;

/** How a house number is compared: lower-case, without blanks and slashes ("10/A" as "10a"). */
function normalNumber(text: string): string {
  return text.toLocaleLowerCase('it').replace(/[\s/]/g, '');
}

/** The digits a house number begins with ("140" for "140bis"). */
function baseNumber(text: string): string {
  return /^\d*/.exec(text)![0];
}

/** A 32-bit FNV-1a hash, to vary the runs from street to street. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The house numbers of an address's street, in order, the seed's own among them. */
export function houseNumbers(address: Json): string[] {
  const own = String(address.numberAndExponent);
  const h = hash(`${String(address.city)}/${String(address.street)}`);
  const last = Math.max(30 + (h % 170), Number(baseNumber(own)) + (h % 25));
  const numbers: string[] = [];
  for (let n = 1; n <= last; n++) {
    numbers.push(String(n));
    if ((n + h) % 7 === 0) numbers.push(`${n}/A`);
    if ((n + h) % 14 === 0) numbers.push(`${n}/B`);
    if ((n + h) % 11 === 0) numbers.push(`${n}bis`);
  }
  if (!numbers.some((n) => normalNumber(n) === normalNumber(own))) {
    const at = numbers.findIndex((n) => Number(baseNumber(n)) > Number(baseNumber(own)));
    numbers.splice(at === -1 ? numbers.length : at, 0, own);
  }
  return numbers;
}

/** The same address at another house number of its street. */
export function atNumber(address: Json, numberAndExponent: string): Json {
  if (numberAndExponent === address.numberAndExponent) return address;
  const parts = [
    ['Street', address.street],
    ['Street Number', numberAndExponent],
    ['Zipcode', address.zipcode],
    ['City', address.city],
    ['Province', address.province_code],
    ['Country', address.country],
  ];
  const fullAddressDesc = parts.map(([label, value]) => `<b>${String(label)}:</b> ${String(value)}`).join(' ');
  return { ...address, numberAndExponent, fullAddressDesc };
}

/**
 * A house number in a typed text: one to four digits standing alone (a postal code's five are
 * not one), with an exponent after a slash, written against it, or a following "bis", "ter" or
 * "quater". The last one in the text counts; the other words are the rest of the text.
 */
export function readHouseNumber(typed: string): { number: string; words: string[] } | null {
  const pattern = /(?<![\p{L}\p{N}])\d{1,4}(?:\s*\/\s*[\p{L}\p{N}]{1,2}|\s*(?:bis|ter|quater)|\p{L})?(?![\p{L}\p{N}])/giu;
  const found = [...typed.matchAll(pattern)].at(-1);
  if (found === undefined) return null;
  const rest = typed.slice(0, found.index) + ' ' + typed.slice(found.index + found[0].length);
  return { number: normalNumber(found[0]), words: rest.split(/[\s,;]+/).filter((word) => word !== '') };
}

function lower(value: unknown): string {
  return String(value).toLocaleLowerCase('it');
}

function plainDescription(record: Json): string {
  return String(record.fullAddressDesc).replace(/<b>|<\/b>/g, '');
}

/** 0 for the typed number itself, 1 for another exponent of it, 2 for a number it begins; else null. */
function numberRank(numberAndExponent: string, typed: string): number | null {
  const candidate = normalNumber(numberAndExponent);
  if (candidate === typed) return 0;
  const base = baseNumber(candidate);
  if (base === baseNumber(typed)) return 1;
  if (base.startsWith(baseNumber(typed))) return 2;
  return null;
}

/** The search over `addresses`, one per street. */
export function fullAddressSearch(addresses: readonly Json[]): (typed: string) => Json[] {
  const streets = addresses.map((address) => ({ address, numbers: houseNumbers(address) }));
  return (typed) => {
    const houseNumber = readHouseNumber(typed);
    if (houseNumber === null) {
      const wanted = lower(typed);
      return addresses.filter((a) => lower(plainDescription(a)).includes(wanted));
    }
    const words = houseNumber.words.map(lower);
    const found: { rank: number; inStreet: number; address: Json }[] = [];
    for (const { address, numbers } of streets) {
      const street = lower(address.street);
      const inStreet = words.filter((word) => street.includes(word)).length;
      for (const number of numbers) {
        const rank = numberRank(number, houseNumber.number);
        if (rank === null) continue;
        const candidate = atNumber(address, number);
        const description = lower(plainDescription(candidate));
        if (words.every((word) => description.includes(word))) found.push({ rank, inStreet, address: candidate });
      }
    }
    // A stable sort: among equals, the seed's order of streets, then each street's order of numbers.
    return found
      .sort((a, b) => a.rank - b.rank || b.inStreet - a.inStreet)
      .slice(0, MAX_NUMBERED_SUGGESTIONS)
      .map((f) => f.address);
  };
}
