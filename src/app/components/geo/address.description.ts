/**
 * The geographic service's description of a whole address, such as
 * "<b>Street:</b> Via Roma <b>Street Number:</b> 10", split into its labelled parts.
 *
 * Each part is what the pattern /<b>(.*?)<\/b>\s*(.*?)(?=<b>|$)/gm would find, but the text is
 * read once from left to right. The pattern itself, on a text with many "<b>" and no "</b>"
 * on their line, tries every "<b>" against the rest of its line: its time grows with the
 * square of the line's length (seconds for 100 kB), and the description comes from a server.
 */

/** Line breaks as the pattern's "." and "$" see them. */
const LINE_BREAK = /[\n\r\u2028\u2029]/g;
/** White space as the pattern's "\s" sees it. */
const SPACE = /\s*/y;

/**
 * The first place of something at or after a position. The last answer is kept: the reading
 * asks for positions that never go back, so each search goes on from where the last ended
 * and the text is searched once in all.
 */
function finder(search: (from: number) => number): (from: number) => number {
  let askedFrom = -1;
  let found = -1;
  return (from) => {
    const stillFirst = askedFrom !== -1 && askedFrom <= from && (found === -1 || found >= from);
    if (!stillFirst) {
      askedFrom = from;
      found = search(from);
    }
    return found;
  };
}

/**
 * The labelled parts of an address description: each label runs from "<b>" to the next
 * "</b>" on the same line (every ":" removed, then trimmed); its value runs from after
 * "</b>" and any white space (line breaks included) up to the next "<b>" or the end of its
 * line (trimmed). A label met again replaces the earlier value. No marked label: an empty map.
 * Takes time in proportion to the text's length.
 */
export function parseAddressDescription(text: string): Map<string, string> {
  const parts = new Map<string, string>();
  const nextOpen = finder((from) => text.indexOf('<b>', from));
  const nextClose = finder((from) => text.indexOf('</b>', from));
  const nextBreak = finder((from) => {
    LINE_BREAK.lastIndex = from;
    return LINE_BREAK.exec(text)?.index ?? -1;
  });
  const endOfLine = (from: number) => {
    const at = nextBreak(from);
    return at === -1 ? text.length : at;
  };

  let from = 0;
  while (from <= text.length) {
    const open = nextOpen(from);
    if (open === -1) break;
    const labelStart = open + 3;
    const close = nextClose(labelStart);
    // No "</b>" further on: no part can start here or later.
    if (close === -1) break;
    const lineEnd = endOfLine(labelStart);
    if (close >= lineEnd) {
      // The first "</b>" after this "<b>" is on a later line, so no "<b>" left on this line
      // has one on its own: go on at the next line.
      from = lineEnd + 1;
      continue;
    }
    SPACE.lastIndex = close + 4;
    SPACE.exec(text);
    const valueStart = SPACE.lastIndex;
    const following = nextOpen(valueStart);
    const valueEnd = Math.min(following === -1 ? text.length : following, endOfLine(valueStart));
    parts.set(text.slice(labelStart, close).replaceAll(':', '').trim(), text.slice(valueStart, valueEnd).trim());
    from = valueEnd;
  }
  return parts;
}
