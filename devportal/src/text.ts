// Characters that reorder the text around them when shown (the bidirectional embeddings, overrides
// and isolates): "invoice\u202Efdp.exe" shows as "invoiceexe.pdf". No name, title or file name of the
// portal has a use for them.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

export function hasBidiControl(text: string): boolean {
  return BIDI_CONTROL.test(text);
}

/**
 * The top-level field of a parsed body or query whose text (at any depth) holds a bidirectional
 * control character, or undefined when none does.
 */
export function fieldWithBidiControl(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return undefined;
  for (const [field, item] of Object.entries(value)) {
    if (field !== '' && hasBidiControl(field)) return field;
    if (typeof item === 'string' ? hasBidiControl(item) : containsBidi(item, 0)) return field;
  }
  return undefined;
}

function containsBidi(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return hasBidiControl(value);
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  return Object.entries(value).some(([key, item]) => hasBidiControl(key) || containsBidi(item, depth + 1));
}

// Characters that show nothing: control characters, format characters (zero-width spaces and
// joiners, the byte-order mark, soft hyphens, the bidirectional controls), the line and paragraph
// separators, and the Hangul fillers, which Korean keyboards type as a "blank" letter.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/gu;
/** Breaks and tabs part words: they become spaces rather than running the words together. */
const SPACING = /\r\n|[\t\n\v\f\r\u0085\u2028\u2029]/g;
/** The joiner that binds an emoji of several characters; it shows nothing alone. */
const JOINER = '\u200D';
const SHOWS_NOTHING = /^[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]$/u;
const shows = (ch: string | undefined) => ch !== undefined && !SHOWS_NOTHING.test(ch);

/**
 * A client's text without the characters that show nothing, trimmed: what a reader would see of it.
 * Line breaks and tabs become spaces (a file name's are dropped: `breaks: 'drop'`); a joiner stays
 * where it binds two visible characters.
 */
export function visibleText(text: string, { breaks = 'space' }: { breaks?: 'space' | 'drop' } = {}): string {
  return text
    .replace(SPACING, breaks === 'space' ? ' ' : '')
    .replace(INVISIBLE, (ch, at: number, whole: string) =>
      ch === JOINER && shows(whole[at - 1]) && shows(whole[at + 1]) ? ch : '',
    )
    .trim();
}
