// 초성 (initial consonant) search, the way Korean staff look names up: "ㄱㅁㅈ" finds 김민지, "김ㅁ"
// finds 김민…, and the last syllable may still be half typed ("김미" while 민 is being composed).

const SYLLABLE_FIRST = 0xac00;
const SYLLABLE_LAST = 0xd7a3;
/** Syllables per initial consonant: 21 vowels × 28 finals. */
const PER_INITIAL = 588;
const FINALS = 28;

/** The 19 initial consonants as compatibility letters, in syllable order. */
const INITIALS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';
const INITIAL_SET = new Set(INITIALS);

const isSyllable = (code: number) => code >= SYLLABLE_FIRST && code <= SYLLABLE_LAST;

/** Whether a character is one of the 19 initial consonants written on its own (ㄱ … ㅎ). */
export function isInitialConsonant(ch: string): boolean {
  return INITIAL_SET.has(ch);
}

/**
 * The text with every Hangul syllable replaced by its initial consonant (김민지 → ㄱㅁㅈ); every
 * other character stays. Same length as the text, position by position.
 */
export function initialsOf(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += isSyllable(code) ? INITIALS[Math.floor((code - SYLLABLE_FIRST) / PER_INITIAL)] : text[i];
  }
  return out;
}

/** Whether a query needs more than a substring test: it holds a lone consonant or ends in an open syllable. */
export function needsHangulMatch(query: string): boolean {
  for (const ch of query) if (INITIAL_SET.has(ch)) return true;
  const last = query.charCodeAt(query.length - 1);
  return isSyllable(last) && (last - SYLLABLE_FIRST) % FINALS === 0;
}

/** Whether query character `q` stands for text character `t` (`last`: the query's last character). */
function charMatches(q: number, t: number, tInitial: number, last: boolean): boolean {
  if (q === t) return true;
  if (q === tInitial) return INITIAL_SET.has(String.fromCharCode(q));
  // A last syllable without a final may be one still being composed: 미 stands for 민 and 밀.
  return (
    last &&
    isSyllable(q) &&
    isSyllable(t) &&
    (q - SYLLABLE_FIRST) % FINALS === 0 &&
    t - ((t - SYLLABLE_FIRST) % FINALS) === q
  );
}

/**
 * Whether `text` (lower-cased, with `initials` = `initialsOf(text)`) contains `query` (lower-cased),
 * where a lone consonant of the query stands for any syllable beginning with it and the query's
 * last syllable may lack its final.
 */
export function hangulIncludes(text: string, initials: string, query: string): boolean {
  const n = query.length;
  for (let start = 0; start + n <= text.length; start++) {
    let i = 0;
    while (
      i < n &&
      charMatches(query.charCodeAt(i), text.charCodeAt(start + i), initials.charCodeAt(start + i), i === n - 1)
    )
      i++;
    if (i === n) return true;
  }
  return false;
}

const hex4 = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`;

/**
 * The source of a regular expression that finds `query` (lower-cased) in lower-cased text exactly
 * where `hangulIncludes` would: a lone consonant becomes the class of itself and the syllables it
 * begins, a last syllable without a final the class of it with every final, anything else the
 * character itself. Compared by UTF-16 code unit, like `hangulIncludes`; no line break in a text
 * is ever matched unless the query has one.
 */
export function hangulPattern(query: string): string {
  let out = '';
  for (let i = 0; i < query.length; i++) {
    const q = query.charCodeAt(i);
    const initial = INITIALS.indexOf(query[i]);
    if (initial >= 0) {
      const first = SYLLABLE_FIRST + initial * PER_INITIAL;
      out += `[${hex4(q)}${hex4(first)}-${hex4(first + PER_INITIAL - 1)}]`;
    } else if (i === query.length - 1 && isSyllable(q) && (q - SYLLABLE_FIRST) % FINALS === 0) {
      out += `[${hex4(q)}-${hex4(q + FINALS - 1)}]`;
    } else {
      out += hex4(q);
    }
  }
  return out;
}
