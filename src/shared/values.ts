/**
 * The value rules every layer applies to what it reads, from storage, forms and answers alike:
 * the text of any value, the blank rule and lenient number reading. They sit below every layer
 * because the answer readers and the engine both apply them, and neither may import the other's
 * way up; `engine/numbers.ts` builds the app's other number rules on them.
 */

/** The text form of any value; the empty text for null and undefined and for values that refuse one. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value's own text, an object's included
    return String(value);
  } catch {
    return '';
  }
}

/**
 * The blank rule of every answer field: absent, null, false, the number 0, not-a-number and the
 * empty text are blank; anything else is set (so the texts "0" and "false" are set).
 */
export function isBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

const DECIMAL_PREFIX = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Lenient number reading: leading white space is skipped, then the longest prefix that forms a
 * decimal number (sign, digits, point, exponent) is read and the rest ignored. "12abc" is 12,
 * "1,5" is 1, ".5" is 0.5; "Infinity", "0x10" and a lone sign are not numbers (NaN).
 * A prefix beyond the range of doubles reads as an infinity, like any decimal that overflows.
 */
export function readNumber(value: unknown): number {
  // A finite number reads as itself (its number text would read back the same).
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  const text = textOf(value);
  const slot = (text.length * 31 + text.charCodeAt(0) * 7 + text.charCodeAt(text.length - 1)) & (LAST_READ_SLOTS - 1);
  if (lastReadTexts[slot] === text) return lastReadNumbers[slot]!;
  let read = recentReads.get(text);
  if (read === undefined) {
    read = wholeDecimal(text);
    if (Number.isNaN(read)) {
      const match = DECIMAL_PREFIX.exec(text);
      read = match ? Number(match[0]) : NaN;
    }
    if (recentReads.size >= RECENT_READS) recentReads.clear();
    recentReads.set(text, read);
  }
  lastReadTexts[slot] = text;
  lastReadNumbers[slot] = read;
  return read;
}

/**
 * The text last read in each slot, chosen by the text's length and end characters, and its
 * number: a step reads its stake and a few settings again and again, and comparing a text that is
 * most often the very same string costs a fraction of a look-up in `recentReads`. A text that
 * finds its slot taken only takes it over.
 */
const LAST_READ_SLOTS = 128;
const lastReadTexts: string[] = new Array<string>(LAST_READ_SLOTS).fill('');
// NaN is the reading of the empty text that the slots start with.
const lastReadNumbers = new Float64Array(LAST_READ_SLOTS).fill(NaN);

/**
 * Texts read lately and their numbers. A trade step reads the same settings and the same stake
 * several times, and a look-up costs half a reading; the bound keeps the memory small.
 */
const recentReads = new Map<string, number>();
const RECENT_READS = 512;

/**
 * The quick way for the usual text, a decimal and nothing else ("0.1", "47", "1e-7"): when it
 * starts with a digit and is not a 0x, 0o or 0b literal, `Number` reads exactly the longest
 * decimal prefix or gives NaN. Trades read several stakes and settings per step; the pattern
 * costs several times more.
 */
function wholeDecimal(text: string): number {
  const first = text.charCodeAt(0);
  if (!(first >= 48 && first <= 57)) return NaN;
  if (first === 48) {
    const second = text.charCodeAt(1) | 32;
    if (second === 120 || second === 111 || second === 98) return NaN;
  }
  return Number(text);
}
