/**
 * A point in time with microseconds, in UTC or in local time, as the operator record keeps
 * its expiration time. JavaScript's Date has milliseconds only; the extra microseconds are
 * kept beside it.
 */
export class DateTime {
  /**
   * Throws a `RangeError` for a time that Date cannot hold (more than 100 000 000 days from
   * the epoch, or not a number): such a value would be written as "NaN-NaN-NaN".
   */
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** Microseconds beyond `epochMs`, 0 to 999. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {
    if (Number.isNaN(new Date(epochMs).getTime())) throw new RangeError(`Date-time out of range: ${epochMs} ms`);
    if (!Number.isInteger(micros) || micros < 0 || micros > 999) throw new RangeError(`Microseconds out of range: ${micros}`);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromEpochMs(epochMs: number, isUtc: boolean, micros = 0): DateTime {
    return new DateTime(epochMs, micros, isUtc);
  }

  /**
   * Reads an ISO 8601 date-time: a blank may stand for the "T"; with "Z" or an offset the
   * value is in UTC, without one it is local time. Throws on a text that does not parse.
   */
  static parse(text: string): DateTime {
    const m =
      /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
        text,
      );
    if (m === null) throw new RangeError(`Invalid date-time: "${text}"`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new RangeError(`Invalid date-time: "${text}"`);
    }
    const digits = (fraction + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    if (zone === undefined) {
      const local = new Date(2000, 0, 1, 0, 0, 0, 0);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, ms);
      return new DateTime(local.getTime(), micros, false);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digitsOnly = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digitsOnly.slice(0, 2)) * 60 + Number(digitsOnly.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return new DateTime(utc.getTime() - offsetMinutes * 60_000, micros, true);
  }

  /** "YYYY-MM-DD hh:mm:ss.mmm", then microseconds when not zero, then "Z" in UTC. */
  toStoredText(): string {
    const date = new Date(this.epochMs);
    const u = this.isUtc;
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    const year = u ? date.getUTCFullYear() : date.getFullYear();
    const text =
      `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}-${pad((u ? date.getUTCMonth() : date.getMonth()) + 1)}-` +
      `${pad(u ? date.getUTCDate() : date.getDate())} ${pad(u ? date.getUTCHours() : date.getHours())}:` +
      `${pad(u ? date.getUTCMinutes() : date.getMinutes())}:${pad(u ? date.getUTCSeconds() : date.getSeconds())}.` +
      `${pad(u ? date.getUTCMilliseconds() : date.getMilliseconds(), 3)}${this.micros === 0 ? '' : pad(this.micros, 3)}`;
    return u ? `${text}Z` : text;
  }

  /** True when both name the same instant. */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.micros === other.micros;
  }
}
